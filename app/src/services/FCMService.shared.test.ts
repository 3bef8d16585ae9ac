/*
 * Checks that two shared services work together: making a reporter token leads to a backend
 * registration that carries the push token already in the preferences. The test installs a fake
 * platform, initializes the push service, asks for a reporter token and then reads the last
 * request sent. Both services are reached through their shared instances, so the platform has to
 * be set before either is used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { FakeHttp } from '../platform/http/fake';
import { memoryLogger } from '../platform/log';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakePushMessaging } from '../push/platform/fake';
import { FakeRandom } from '../platform/random/fake';
import { setPlatform } from '../platform/registry';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import type { Platform } from '../platform/types';
import { AuthTokenService } from './AuthTokenService';
import { FCMService } from '../push/services/FCMService';
import { settle } from '../testing/pushKit';

// Both instances outlive a test, so they are reset for the next one to start from its own
// platform.
afterEach(() => {
  FCMService.resetForTests();
  AuthTokenService.resetForTests();
});

describe('the shared push service', () => {
  it('registers a newly made reporter token together with the known push token', async () => {
    const http = new FakeHttp(() => FakeHttp.json({ jsonrpc: '2.0', result: { success: true }, id: 1 }));
    const push = new FakePushMessaging();
    const preferences = new FakePreferences({ fcm_token: 'stored-push-token' });
    const secureStorage = new FakeSecureStorage();
    const log = memoryLogger();
    setPlatform({
      kind: 'web',
      preferences,
      secureStorage,
      http: http.factory,
      notifications: new FakeLocalNotifications(),
      push,
      clock: new FakeClock(),
      random: new FakeRandom().source,
      log,
    } as unknown as Platform);

    await FCMService.instance.initialize();
    const token = await AuthTokenService.instance.getToken();
    // Nothing awaited above hands back the registration itself, so the request is read only after
    // pending work has had time to run.
    await settle();

    expect(secureStorage.values.get('reporter_token')).toBe(token);
    const params = (http.lastJson() as { params: Record<string, string> }).params;
    expect(params).toEqual({ reporter_token: token, fcm_token: 'stored-push-token' });
    expect(log.lines).toContain('Successfully registered FCM token with backend');
  });
});
