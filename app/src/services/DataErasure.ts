import type { Logger } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';

export type ErasureOutcome = 'erased' | 'offline' | 'failed';

export interface DataErasureDeps {
  /** A backend client of its own, disposed of after the call. */
  createRaidService: () => { deleteUserData(): Promise<void>; dispose(): Promise<void> };
  tokens: { forget(): Promise<void> };
  push: { forget(): Promise<void> };
  preferences: PreferencesStore;
  images: { clear(): Promise<void> };
  tiles: { clear(): Promise<void> };
  outbox: { clear(): Promise<void> };
  isOffline: () => boolean;
  /** Starts the app afresh, at the terms like a new install. */
  restart: () => void;
  log: Logger;
}

/**
 * "Erase my data": the backend erases everything it keeps of the reporter, and only once it has, the
 * device forgets its identity (the reporter token, the push token and their copies), its settings and
 * answers, the photos and map tiles it kept and the reports waiting to be sent, and the app starts afresh. When the backend cannot be
 * reached or refuses, nothing is erased anywhere: a device that forgot its token first could never
 * erase what the backend keeps under it.
 */
export class DataErasure {
  constructor(private readonly _deps: DataErasureDeps) {}

  async erase(): Promise<ErasureOutcome> {
    const deps = this._deps;
    if (deps.isOffline()) return 'offline';
    const raids = deps.createRaidService();
    try {
      await raids.deleteUserData();
    } catch (error) {
      deps.log(`Erasing the user's data failed: ${String(error)}`);
      return deps.isOffline() ? 'offline' : 'failed';
    } finally {
      await raids.dispose();
    }
    await this._forgetOnDevice();
    deps.restart();
    return 'erased';
  }

  /** Each part is tried whatever became of the others; the backend has already let go. */
  private async _forgetOnDevice(): Promise<void> {
    const deps = this._deps;
    const parts: [string, () => Promise<void>][] = [
      ['the reporter token', () => deps.tokens.forget()],
      ['the push registration', () => deps.push.forget()],
      ['the settings', () => deps.preferences.clear()],
      ['the photo caches', () => deps.images.clear()],
      ['the map tiles', () => deps.tiles.clear()],
      ['the reports waiting to be sent', () => deps.outbox.clear()],
    ];
    for (const [what, forget] of parts) {
      try {
        await forget();
      } catch (error) {
        deps.log(`Could not erase ${what} on this device: ${String(error)}`);
      }
    }
  }
}
