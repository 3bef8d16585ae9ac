import type { Network } from './index';

/** A connection the test brings back with `comeOnline`, and an app it brings to the front with `resume`. */
export class FakeNetwork implements Network {
  private readonly _listeners = new Set<() => void>();
  private readonly _resumed = new Set<() => void>();
  wakeRequests = 0;

  onOnline(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this._resumed.add(listener);
    return () => this._resumed.delete(listener);
  }

  wakeWhenOnline(): void {
    this.wakeRequests++;
  }

  comeOnline(): void {
    for (const listener of [...this._listeners]) listener();
  }

  resume(): void {
    for (const listener of [...this._resumed]) listener();
  }
}
