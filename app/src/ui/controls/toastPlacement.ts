/** The usual gap between the toasts and the foot of the screen, in CSS pixels. */
export const TOAST_GAP = 16;

/** Of the screen's height, the lower share in which a control pushes the toasts up above it. */
const LOWER_SHARE = 0.45;

/**
 * How far above the foot of the screen the toasts sit: clear of the top page's controls at its foot (the
 * terms' answer buttons, a map's zoom buttons, a bar of actions), which they would otherwise cover for as
 * long as they show.
 */
export function toastBottom(viewportHeight: number, controlTops: readonly number[]): number {
  const low = controlTops.filter((top) => top >= viewportHeight * (1 - LOWER_SHARE) && top < viewportHeight);
  if (low.length === 0) return TOAST_GAP;
  return viewportHeight - Math.min(...low) + TOAST_GAP / 2;
}

/** The tops of the controls at the foot of the page on top, where the page stack is drawn. */
export function footControlTops(doc: Document = document): number[] {
  const pages = doc.querySelectorAll('.tv-page:not(.tv-page-covered)');
  const top = pages[pages.length - 1];
  if (!top) return [];
  return [...top.querySelectorAll('ion-footer, .tv-zoom-panel')]
    .map((element) => element.getBoundingClientRect())
    .filter((rect) => rect.height > 0)
    .map((rect) => rect.top);
}
