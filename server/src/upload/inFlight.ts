/**
 * Counts the uploads holding a photo in memory (up to 10 MB each, while it is read and processed), so
 * that memory has a ceiling however many arrive at once, and so that a few addresses sending slowly
 * cannot take every slot: each address holds at most `perAddress` of them.
 */
export class UploadSlots {
  private used = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    readonly max: number,
    readonly perAddress = 2,
  ) {}

  get inUse(): number {
    return this.used;
  }

  /** A slot's release, or null when all are taken or the address holds its share. Releasing twice frees one. */
  take(address: string): (() => void) | null {
    const held = this.byAddress.get(address) ?? 0;
    if (this.used >= this.max || held >= this.perAddress) return null;
    this.used += 1;
    this.byAddress.set(address, held + 1);
    let holding = true;
    return () => {
      if (!holding) return;
      holding = false;
      this.used -= 1;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    };
  }
}
