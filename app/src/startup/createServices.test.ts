/*
 * Builds the real services from fake platform pieces and checks how they are wired together. One
 * test follows a new reporter token from the token service through the push service to the
 * backend; the other checks that backend clients have separate HTTP clients but one identity. The
 * evidence is what the HTTP, storage and log fakes have recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/http/fake';
import { memoryLogger } from '../platform/log';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { FakePushMessaging } from '../push/platform/fake';
import { fakePlatform, testApi } from '../testing/fakePlatform';
import { settle } from '../testing/pushKit';
import { createServices } from './createServices';

describe('the services made at start-up', () => {
  it('register a newly made reporter token together with the known push token', async () => {
    const http = new FakeHttp(() => FakeHttp.json({ jsonrpc: '2.0', result: { success: true }, id: 1 }));
    const secureStorage = new FakeSecureStorage();
    const log = memoryLogger();
    const services = createServices(
      fakePlatform({
        preferences: new FakePreferences({ fcm_token: 'stored-push-token' }),
        secureStorage,
        http: http.factory,
        push: new FakePushMessaging(),
        log,
      }),
      testApi,
    );

    // Push starts while only the push token is stored; making the reporter token afterwards
    // completes the pair and sets off the registration.
    await services.push.initialize();
    const token = await services.tokens.getToken();
    await settle();

    expect(secureStorage.values.get('reporter_token')).toBe(token);
    // Comparing the whole list also shows that just one request went out, so starting push sent
    // none of its own.
    expect(http.requests.map((r) => r.url)).toEqual([testApi.apiUrl]);
    const params = (http.lastJson() as { params: Record<string, string> }).params;
    expect(params).toEqual({ reporter_token: token, fcm_token: 'stored-push-token' });
    expect(log.lines).toContain('Successfully registered FCM token with backend');
  });

  it('give each backend client its own HTTP client, and share the reporter identity', async () => {
    const http = new FakeHttp();
    const services = createServices(fakePlatform({ http: http.factory }), testApi);
    // The baseline is taken after createServices because the push transport has already asked for
    // an HTTP client there.
    const made = http.made;
    const [first, second] = [services.createRaidService(), services.createRaidService()];
    expect(http.made).toBe(made + 2);
    await first.deleteRaid('r1');
    await second.deleteRaid('r2');
    const tokens = http.requests.map((r) => JSON.parse(r.body ?? '{}').params.reporter_token);
    // Asking the shared token service after both calls must give the token they sent, so neither
    // client made its own.
    expect(tokens[0]).toBe(await services.tokens.getToken());
    expect(tokens[1]).toBe(tokens[0]);
  });
});
