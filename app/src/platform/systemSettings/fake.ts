/*
 * Notes each requested switch in order and opens nothing; `canOpen` is only reported, so calls
 * succeed even when it is false.
 */
import type { LocationSwitch, SystemSettings } from './index';

/** Records which settings screens were opened. */
export class FakeSystemSettings implements SystemSettings {
  readonly opened: LocationSwitch[] = [];
  constructor(readonly canOpen = true) {}

  async openLocationSettings(which: LocationSwitch): Promise<void> {
    this.opened.push(which);
  }
}
