/*
 * Assembles an FCMService whose surroundings are fakes and whose HTTP answers come from a queue
 * the test fills. Requests pass through a real RpcTransport to the fake HTTP, which takes the next
 * reply from the queue. The kit returns the same fakes the service holds, so a test can change
 * them after construction and see the effect on the next call. As the work is asynchronous,
 * settle() gives it time to finish before the checks.
 */
import { FakeAppInfo } from '../platform/appInfo/fake';
import { FakeClock } from '../platform/clock/fake';
import type { HttpResponse } from '../platform/http';
import { FakeHttp } from '../platform/http/fake';
import { memoryLogger } from '../platform/log';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakePushMessaging } from '../push/platform/fake';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { FCMService } from '../push/services/FCMService';
import { RpcTransport } from '../services/backend/transport';

/**
 * A function is run only when its request arrives, so a test can keep a response pending by
 * returning a promise it resolves later.
 */
export type ScriptedReply = HttpResponse | Error | (() => Promise<HttpResponse>);

/** Answers each request with the next queued reply, or a plain success; a queued error is thrown. */
export function scriptedHttp(): { http: FakeHttp; replies: ScriptedReply[] } {
  const replies: ScriptedReply[] = [];
  const http = new FakeHttp(async () => {
    // Replies leave from the front of the array the test holds, so more can be pushed at any time.
    // With two queued, the third request gets the plain success.
    const reply = replies.shift() ?? ok({ jsonrpc: '2.0', result: { success: true }, id: 1 });
    // Thrown inside the async handler, the error reaches the caller as a rejected promise, not as
    // an HTTP response.
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply() : reply;
  });
  return { http, replies };
}

export function ok(body: unknown, status = 200): HttpResponse {
  // Only a status of exactly 200 gets the phrase 'OK'; even 201 reads 'Error'.
  return { status, reasonPhrase: status === 200 ? 'OK' : 'Error', body: JSON.stringify(body) };
}

export const apiUrl = 'http://127.0.0.1:9/api/misc/tolvane';

/** An FCMService over fakes, with every fake at hand. */
export function pushKit() {
  const push = new FakePushMessaging();
  const notifications = new FakeLocalNotifications();
  const preferences = new FakePreferences();
  const secureStorage = new FakeSecureStorage();
  const { http, replies } = scriptedHttp();
  const clock = new FakeClock();
  const log = memoryLogger();
  const reporterTokens = {
    token: 'reporter-token-abc',
    failing: null as Error | null,
    calls: 0,
    async getToken(): Promise<string> {
      // Counted before the possible failure, so failed attempts are included in `calls`.
      this.calls++;
      if (this.failing) throw this.failing;
      return this.token;
    },
  };
  // The service gets a function that reads this variable on each call, so withoutPush() takes
  // effect even after the service was built.
  let messaging: FakePushMessaging | null = push;
  const service = new FCMService({
    messaging: () => messaging,
    notifications,
    preferences,
    secureStorage,
    transport: new RpcTransport({
      http: http.factory(),
      appInfo: new FakeAppInfo(),
      clock,
      api: { apiUrl, signingSecret: 'unused: the registration goes unsigned' },
    }),
    clock,
    log,
    reporterTokens,
  });
  return {
    service,
    push,
    notifications,
    preferences,
    secureStorage,
    http,
    replies,
    clock,
    log,
    reporterTokens,
    withoutPush() {
      messaging = null;
    },
  };
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  // Ten microtask turns carry short promise chains through, and the timer turn after them lets
  // longer ones drain. With mocked timers the second wait would hang until the test advanced them.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
