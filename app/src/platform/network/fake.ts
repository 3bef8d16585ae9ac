import type { Network } from './index';

/** A connection the test brings back with `comeOnline`. */
export class FakeNetwork implements Network {
  private readonly _listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  comeOnline(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
