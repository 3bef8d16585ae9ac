import type { AppInfo } from './index';

/** Answers with fixed values, or fails when `failing` is set; `calls` counts the questions. */
export class FakeAppInfo implements AppInfo {
  calls = 0;
  failing = false;

  constructor(
    public versionName = '0.3.1',
    public buildNumber = '4',
  ) {}

  async getVersion(): Promise<{ versionName: string; buildNumber: string }> {
    this.calls++;
    if (this.failing) throw new Error('App information unavailable');
    return { versionName: this.versionName, buildNumber: this.buildNumber };
  }
}
