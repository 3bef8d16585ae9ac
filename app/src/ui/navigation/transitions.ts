import type { Look } from '../theme/AppTheme';

/** The three ways a page comes in: from the right, fading in, or the platform's own. */
export type Transition = 'slide' | 'fade' | 'platform';

const easeInOutCubic = 'cubic-bezier(0.65, 0, 0.35, 1)';

/** How a page enters; it leaves by the same frames run backwards. */
export function keyframesFor(
  transition: Transition,
  look: Look,
): { frames: Keyframe[]; options: KeyframeAnimationOptions } {
  if (transition === 'slide' || (transition === 'platform' && look === 'ios')) {
    return {
      frames: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
      options: {
        duration: transition === 'slide' ? 300 : 400,
        easing: transition === 'slide' ? easeInOutCubic : 'cubic-bezier(0.32, 0.72, 0, 1)',
      },
    };
  }
  if (transition === 'fade') {
    return { frames: [{ opacity: 0 }, { opacity: 1 }], options: { duration: 300, easing: 'ease-in-out' } };
  }
  return {
    frames: [
      { opacity: 0, transform: 'translateY(40px)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    options: { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)' },
  };
}
