/*
 * Offers content to the native share sheet, or copies its url alone when there is no sheet;
 * dismissing the sheet is an ordinary outcome, while other failures reach the caller.
 */
import { Share } from '@capacitor/share';
import type { Sharer } from './index';
import { copyLink } from './web';

function isCancel(error: unknown): boolean {
  // Goes by the message in any letter case, so "Share canceled" and "CANCELLED" both match.
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/** Phones: the system share sheet through the plugin; the clipboard where the sheet is missing. */
export function createCapacitorSharer(): Sharer {
  return {
    async share(content) {
      if (!(await Share.canShare()).value) return copyLink(content, navigator.clipboard);
      try {
        await Share.share({
          title: content.title,
          text: content.text,
          url: content.url,
          dialogTitle: content.title,
        });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw error;
      }
    },
  };
}
