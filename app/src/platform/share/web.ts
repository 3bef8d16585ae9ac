import type { Sharer, ShareContent, ShareOutcome } from './index';

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Copies the link; throws when the clipboard is not to be had either. */
export async function copyLink(
  content: ShareContent,
  clipboard: Pick<Clipboard, 'writeText'> | undefined,
): Promise<ShareOutcome> {
  if (!clipboard) throw new Error('This browser can neither share nor copy a link');
  await clipboard.writeText(content.url);
  return 'copied';
}

/** Browsers: the Web Share API where the browser has it, else the clipboard. */
export function createWebSharer(
  nav: Pick<Navigator, 'share' | 'canShare' | 'clipboard'> = navigator,
): Sharer {
  return {
    async share(content) {
      const data = { title: content.title, text: content.text, url: content.url };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (isCancel(error)) return 'cancelled';
          // A share the page may not start (no user gesture left, a policy): the clipboard still serves.
        }
      }
      return copyLink(content, nav.clipboard);
    },
  };
}
