import type { Fix, LocationProvider, PermissionLevel } from './index';

type Position = { latitude: number; longitude: number };

/**
 * A scripted location service. Set the answers as fields; an `Error` in `fix` or `lastKnown` makes
 * that call reject. `asked` lists the platform calls in order.
 */
export class FakeLocation implements LocationProvider {
  serviceEnabled = true;
  permission: PermissionLevel = 'whileInUse';
  /** The level a permission request answers with; an Error makes the request throw. */
  requestAnswer: PermissionLevel | Error = 'whileInUse';
  fix: Fix | Error = { latitude: 40.7128, longitude: -74.006 };
  lastKnown: Position | null | Error = null;
  readonly asked: string[] = [];
  readonly fixTimeouts: number[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.asked.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<PermissionLevel> {
    this.asked.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<PermissionLevel> {
    this.asked.push('requestPermission');
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async getCurrentPosition(timeoutMs: number): Promise<Fix> {
    this.asked.push('getCurrentPosition');
    this.fixTimeouts.push(timeoutMs);
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }

  async getLastKnownPosition(): Promise<Position | null> {
    this.asked.push('getLastKnownPosition');
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }
}
