import type { StatusBar, StatusBarContent } from './index';

/** Keeps every content colour asked for, in order; fails each call when `failing` is set. */
export class FakeStatusBar implements StatusBar {
  readonly contents: StatusBarContent[] = [];
  failing = false;

  async setContent(content: StatusBarContent): Promise<void> {
    if (this.failing) throw new Error('Status bar unavailable');
    this.contents.push(content);
  }
}
