/**
 * Counts the uploads holding a photo in memory (up to 10 MB each, while it is read and processed),
 * so that memory has a ceiling however many arrive at once.
 */
export class UploadSlots {
  private used = 0;

  constructor(readonly max: number) {}

  get inUse(): number {
    return this.used;
  }

  /** A slot's release, or null when all are taken. Releasing twice frees one slot only. */
  take(): (() => void) | null {
    if (this.used >= this.max) return null;
    this.used += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.used -= 1;
    };
  }
}
