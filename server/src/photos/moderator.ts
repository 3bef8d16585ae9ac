import sharp from 'sharp';

export type ModerationVerdict = { allowed: true } | { allowed: false; reason: string };

/** Consulted with the re-encoded JPEG before a report is stored. */
export interface PhotoModerator {
  review(jpeg: Buffer): Promise<ModerationVerdict>;
}

export const allowAllModerator: PhotoModerator = {
  async review() {
    return { allowed: true };
  },
};

export const TEST_REFUSAL_REASON = 'test_refused';

/**
 * For tests only (TOLVANE_PHOTO_MODERATOR=test): refuses a photo that is mostly magenta, a colour
 * no camera fixture produces by chance and that survives JPEG re-encoding.
 */
export const magentaRefusingModerator: PhotoModerator = {
  async review(jpeg) {
    const { channels } = await sharp(jpeg).stats();
    const [red, green, blue] = channels.map((channel) => channel.mean);
    const magenta = (red ?? 0) > 200 && (green ?? 255) < 60 && (blue ?? 0) > 200;
    return magenta ? { allowed: false, reason: TEST_REFUSAL_REASON } : { allowed: true };
  },
};

export function moderatorFor(setting: 'none' | 'test'): PhotoModerator {
  return setting === 'test' ? magentaRefusingModerator : allowAllModerator;
}
