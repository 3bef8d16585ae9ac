import type { Camera, CapturedPhoto, PhotoOptions } from './index';

/** Answers each `takePhoto` with the next queued outcome; records the options it was asked with. */
export class FakeCamera implements Camera {
  readonly asked: PhotoOptions[] = [];
  private readonly _outcomes: Array<CapturedPhoto | null | Error> = [];

  queue(...outcomes: Array<CapturedPhoto | null | Error>): this {
    this._outcomes.push(...outcomes);
    return this;
  }

  async takePhoto(options: PhotoOptions): Promise<CapturedPhoto | null> {
    this.asked.push(options);
    const next = this._outcomes.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}
