/*
 * Drives the push service through a kit of controllable parts: a push client, two token stores, an
 * HTTP queue, a clock, a notification client and a log. Stored tokens are seeded before
 * initialize, because that is when they are read. A test then triggers one event or call, waits
 * with settle where the service works without a promise to await, and checks the log, stores,
 * requests or notices. The log is often compared as a whole, so wording and order are part of what
 * these tests hold fixed.
 */
import { describe, expect, it } from 'vitest';
import { ok, pushKit, settle } from '../../testing/pushKit';
import type { PushMessage } from '../platform';

/**
 * The 'extra' key has no meaning for the alert itself; it is there so the payload comparison shows
 * that the whole data map travels along.
 */
const alert: PushMessage = {
  notification: { title: 'Raid reported nearby', body: '2.1 miles away' },
  data: { type: 'raid_alert', raid_id: 'r-1', latitude: '40.7', longitude: '-74.0', extra: 'kept' },
};

/**
 * Gives a kit that is past start-up with an empty log, so exact log comparisons cover only what
 * the test itself causes.
 */
async function started() {
  const kit = pushKit();
  await kit.service.initialize();
  // Emptied in place, so the kit and the test go on looking at the same array.
  kit.log.lines.length = 0;
  return kit;
}

describe('FCMService start', () => {
  it('reports both tokens as none on a first start and subscribes to the push client', async () => {
    const kit = pushKit();
    await kit.service.initialize();
    // Comparing the full list also fixes the order: notifications are set up before the stored
    // tokens are read, and nothing else is logged.
    expect(kit.log.lines).toEqual([
      'Local notifications initialized successfully',
      'Loaded stored tokens - FCM: none, Reporter: none',
    ]);
    // PushMessaging offers three subscriptions: token refresh, foreground message and opened app.
    // Three listeners match one of each.
    expect(kit.push.listenerCount).toBe(3);
    expect(kit.notifications.defaultIcon).toBe('@mipmap/ic_launcher');
  });

  it('moves a reporter token left in the plain store into the protected storage', async () => {
    const kit = pushKit();
    // The push token belongs in the plain preferences and stays there; only the reporter token is
    // moved.
    kit.preferences.texts.set('fcm_token', 'stored-push');
    kit.preferences.texts.set('reporter_token', 'old-plain');
    await kit.service.initialize();
    expect(kit.secureStorage.values.get('reporter_token')).toBe('old-plain');
    expect(kit.preferences.texts.has('reporter_token')).toBe(false);
    // The moved token is usable in the same start, not just from the next one on.
    expect(kit.service.tokens).toEqual({ fcmToken: 'stored-push', reporterToken: 'old-plain' });
    expect(kit.log.lines).toContain('Loaded stored tokens - FCM: present, Reporter: present');
  });

  it('keeps the protected copy when both stores hold one, and still clears the plain one', async () => {
    const kit = pushKit();
    kit.secureStorage.values.set('reporter_token', 'protected');
    kit.preferences.texts.set('reporter_token', 'plain');
    await kit.service.initialize();
    expect(kit.service.tokens.reporterToken).toBe('protected');
    // The plain copy goes even though its value was not used, so the reporter token does not stay
    // readable outside the protected storage.
    expect(kit.preferences.texts.has('reporter_token')).toBe(false);
  });

  it('goes on when the stored tokens cannot be read', async () => {
    const kit = pushKit();
    // Failing to read tokens is not fatal: it is logged, and the subscriptions are still made, so
    // a refreshed token or a message can arrive later.
    kit.secureStorage.failing = true;
    await kit.service.initialize();
    expect(kit.log.lines).toContain('Failed to load stored tokens: Error: Protected storage unavailable');
    expect(kit.push.listenerCount).toBe(3);
  });

  it('logs and sets nothing up without a push platform; later calls answer false', async () => {
    const kit = pushKit();
    kit.withoutPush();
    await kit.service.initialize();
    expect(kit.log.lines).toEqual([
      'Failed to initialize FCM Service: Error: The push platform did not start',
    ]);
    // After a failed start these calls do not reject. Each meets the missing platform itself, logs
    // its own line and answers false, so callers need no try block for this case.
    expect(await kit.service.requestPermissions()).toBe(false);
    expect(await kit.service.areNotificationsEnabled()).toBe(false);
    expect(kit.log.lines.slice(1)).toEqual([
      'FCM permission request failed: Error: The push platform did not start',
      'Failed to check notification status: Error: The push platform did not start',
    ]);
  });

  it('keeps the notification client when its set-up fails, so later displays are still tried', async () => {
    const kit = pushKit();
    // Set before initialize, so only the set-up fails. The display further down works because
    // showError is left alone.
    kit.notifications.initializeError = new Error('no channel manager');
    await kit.service.initialize();
    kit.push.deliverForeground(alert);
    await settle();
    expect(kit.log.lines[0]).toBe('Failed to initialize local notifications: Error: no channel manager');
    expect(kit.notifications.shown).toHaveLength(1);
  });
});

describe('FCMService registration', () => {
  it('sends the unsigned request with exactly one header and its members in order', async () => {
    const kit = await started();
    // The odd 123 milliseconds show that the request id is the full clock value. Notification ids,
    // by contrast, are whole seconds.
    kit.clock.setMs(1_767_225_600_123);
    expect(await kit.service.requestPermissions()).toBe(true);
    expect(kit.http.requests).toHaveLength(1);
    const [request] = kit.http.requests;
    expect(request?.url).toBe('http://127.0.0.1:9/api/misc/tolvane');
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json' });
    // The body is compared as text and not as parsed JSON, because parsing would hide a change in
    // the order of the members.
    expect(request?.body).toBe(
      '{"jsonrpc":"2.0","method":"register_fcm_token","params":{"reporter_token":"reporter-token-abc",' +
        `"fcm_token":"${kit.push.token}"},"id":1767225600123}`,
    );
    expect(kit.preferences.texts.get('fcm_token')).toBe(kit.push.token);
    expect(kit.secureStorage.values.get('reporter_token')).toBe('reporter-token-abc');
    expect(kit.log.lines).toEqual(['Successfully registered FCM token with backend']);
  });

  it('fetches the token and registers even when the user denies the prompt', async () => {
    const kit = await started();
    // The answer to the prompt does not decide the result. True here speaks for the registration,
    // and areNotificationsEnabled is the call that tells whether alerts are allowed.
    kit.push.answer = 'denied';
    expect(await kit.service.requestPermissions()).toBe(true);
    expect(kit.push.permissionRequests).toBe(1);
    expect(kit.http.requests).toHaveLength(1);
    expect(await kit.service.areNotificationsEnabled()).toBe(false);
  });

  it('answers false without a push token and sends nothing', async () => {
    const kit = await started();
    // Without a push token there is nothing to register, so the result is false and no request is
    // made.
    kit.push.token = null;
    expect(await kit.service.requestPermissions()).toBe(false);
    expect(kit.http.requests).toHaveLength(0);
  });

  it('answers false when the reporter token cannot be had, keeping the push token', async () => {
    const kit = await started();
    kit.reporterTokens.failing = new Error('storage gone');
    expect(await kit.service.requestPermissions()).toBe(false);
    expect(kit.log.lines).toEqual(['Could not get reporter token: Error: storage gone']);
    // The push token is stored before the reporter token is asked for, so a failure in the second
    // step does not lose the first.
    expect(kit.preferences.texts.get('fcm_token')).toBe(kit.push.token);
    expect(kit.http.requests).toHaveLength(0);
  });

  it('uses a known reporter token without asking for one', async () => {
    const kit = pushKit();
    // Seeded before initialize, which loads it; the zero calls below show that the source of new
    // reporter tokens is then left alone.
    kit.secureStorage.values.set('reporter_token', 'known');
    await kit.service.initialize();
    await kit.service.requestPermissions();
    expect(kit.reporterTokens.calls).toBe(0);
    expect(JSON.parse(kit.http.requests[0]?.body ?? '{}').params.reporter_token).toBe('known');
  });

  it('stores the reporter token and sends nothing while no push token is known', async () => {
    const kit = await started();
    // True does not mean that the backend knows the device. Here it means that the reporter token
    // was stored and the request is put off until a push token is obtained.
    expect(await kit.service.registerWithBackend('new-reporter')).toBe(true);
    expect(kit.secureStorage.values.get('reporter_token')).toBe('new-reporter');
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.log.lines).toEqual(['No FCM token available yet, will register when token is obtained']);
  });

  it('skips a second registration while one is in flight, without storing its token', async () => {
    const kit = pushKit();
    kit.preferences.texts.set('fcm_token', 'stored-push');
    await kit.service.initialize();
    // Starts as a no-op so that it is always callable; the real function is put in only when the
    // request is made and the queued reply runs.
    let release: () => void = () => undefined;
    // A queued function lets the test hold the reply open. Once the queue is empty the kit answers
    // with success, which the third call below relies on.
    kit.replies.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve(ok({ jsonrpc: '2.0', result: { success: true }, id: 1 }));
        }),
    );
    const first = kit.service.registerWithBackend('first');
    // Lets the first call get as far as its pending request. Without this wait, release could
    // still be the no-op.
    await settle();
    // The skipped call also answers true, although its token was neither sent nor stored: the
    // protected storage keeps 'first'. A caller cannot read this result as proof that its own
    // token was registered.
    expect(await kit.service.registerWithBackend('second')).toBe(true);
    expect(kit.log.lines).toContain('Registration already in progress, skipping duplicate attempt');
    expect(kit.secureStorage.values.get('reporter_token')).toBe('first');
    release();
    expect(await first).toBe(true);
    expect(kit.http.requests).toHaveLength(1);
    // The guard is down again once the reply is in.
    expect(await kit.service.registerWithBackend('third')).toBe(true);
    // Two requests for three calls: the first and the third. The second left no trace and was not
    // queued for later.
    expect(kit.http.requests).toHaveLength(2);
  });

  // Each row pairs a reply, or an error thrown in place of one, with the result and the log line;
  // null means that nothing is logged. 'Reporter user not found' is silent because it contains the
  // lower-case phrase, while 'User Not Found' does not match and is logged as a backend error.
  it.each([
    {
      name: 'success',
      reply: ok({ jsonrpc: '2.0', result: { success: true }, id: 1 }),
      result: true,
      line: 'Successfully registered FCM token with backend',
    },
    {
      name: 'user not found is silent',
      reply: ok({ jsonrpc: '2.0', error: { code: -32000, message: 'Reporter user not found' }, id: 1 }),
      result: false,
      line: null,
    },
    {
      name: 'user not found matches case-sensitively',
      reply: ok({ jsonrpc: '2.0', error: { code: -32000, message: 'User Not Found' }, id: 1 }),
      result: false,
      line: 'Backend error registering FCM token: User Not Found',
    },
    {
      name: 'an error without a message',
      reply: ok({ jsonrpc: '2.0', error: { code: -32603 }, id: 1 }),
      result: false,
      line: 'Backend error registering FCM token: Unknown error',
    },
    {
      name: 'status 500',
      reply: { status: 500, reasonPhrase: 'Internal Server Error', body: 'oops' },
      result: false,
      line: 'HTTP request failed with status 500',
    },
    {
      name: 'a body that is not JSON',
      reply: { status: 200, reasonPhrase: 'OK', body: '<html>' },
      result: false,
      line: /^Exception registering FCM token: SyntaxError/,
    },
    {
      name: 'a JSON array',
      reply: ok([1, 2]),
      result: false,
      line: 'Exception registering FCM token: Error: The reply is not a JSON object',
    },
    {
      name: 'an error that is not an object',
      reply: ok({ error: 'boom' }),
      result: false,
      line: 'Exception registering FCM token: Error: The reply\'s "error" is not an object',
    },
    {
      name: 'a message that is not text',
      reply: ok({ error: { message: 42 } }),
      result: false,
      line: 'Exception registering FCM token: Error: The error message is not text',
    },
    {
      name: 'a network failure',
      reply: new TypeError('fetch failed'),
      result: false,
      line: 'Exception registering FCM token: TypeError: fetch failed',
    },
  ])('judges the reply: $name', async ({ reply, result, line }) => {
    const kit = pushKit();
    kit.preferences.texts.set('fcm_token', 'stored-push');
    await kit.service.initialize();
    kit.log.lines.length = 0;
    // Only the first call gets this reply; the second call below is answered by the kit's default.
    kit.replies.push(reply);
    expect(await kit.service.registerWithBackend('rep')).toBe(result);
    // A null line demands an empty log, a text must be the only line, and a pattern checks just
    // the start, because the wording of a SyntaxError depends on the JavaScript engine.
    if (line === null) expect(kit.log.lines).toEqual([]);
    else if (typeof line === 'string') expect(kit.log.lines).toEqual([line]);
    else expect(kit.log.lines[0]).toMatch(line);
    // Whatever the outcome, the guard is down afterwards.
    kit.log.lines.length = 0;
    // A guard left up by one of the failing rows would show here as the skip message.
    await kit.service.registerWithBackend('rep');
    expect(kit.log.lines).not.toContain('Registration already in progress, skipping duplicate attempt');
  });

  it('stores a refreshed token and registers it under the known reporter token', async () => {
    const kit = pushKit();
    kit.secureStorage.values.set('reporter_token', 'known');
    await kit.service.initialize();
    kit.log.lines.length = 0;
    kit.push.refreshToken('refreshed-token-0123456789-rest-of-it');
    // The client does not wait for its listeners, so storing and registering finish only after
    // this.
    await settle();
    // Only the first 20 characters are logged: 'refreshed-token-0123' and then three dots. The
    // full token goes to the store and the backend.
    expect(kit.log.lines[0]).toBe('FCM Token refreshed: refreshed-token-0123...');
    expect(kit.preferences.texts.get('fcm_token')).toBe('refreshed-token-0123456789-rest-of-it');
    expect(JSON.parse(kit.http.requests[0]?.body ?? '{}').params).toEqual({
      reporter_token: 'known',
      fcm_token: 'refreshed-token-0123456789-rest-of-it',
    });
    // The reporter token must not reach the log at all, not even shortened.
    expect(kit.log.lines.join('\n')).not.toContain('known');
  });

  it('stores a refreshed token but sends nothing before a reporter token is known', async () => {
    const kit = await started();
    kit.push.refreshToken('fresh');
    await settle();
    expect(kit.preferences.texts.get('fcm_token')).toBe('fresh');
    // The refreshed token waits in the store; with no reporter token there is nobody to register
    // it under.
    expect(kit.http.requests).toHaveLength(0);
  });

  it('logs a failed store of the push token and still registers', async () => {
    const kit = await started();
    // Switched on after start-up, so loading succeeds and only the later write fails. A failed
    // write costs persistence and not the registration, which still goes out.
    kit.preferences.failing = true;
    expect(await kit.service.requestPermissions()).toBe(true);
    expect(kit.log.lines[0]).toBe('Failed to store FCM token: Error: Preferences store unavailable');
    expect(kit.http.requests).toHaveLength(1);
  });

  // Provisional counts as enabled because iOS does deliver such notifications, though quietly. Not
  // having been asked yet counts as disabled, just like a refusal.
  it.each([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ] as const)('counts %s as notifications enabled: %s', async (authorization, expected) => {
    const kit = await started();
    kit.push.authorization = authorization;
    expect(await kit.service.areNotificationsEnabled()).toBe(expected);
  });
});

describe('FCMService incoming messages', () => {
  it('shows a foreground alert with the message texts, the data as payload and the channel', async () => {
    const kit = await started();
    // The 999 milliseconds tell cutting from rounding: 1,767,225,600,999 divided by 1000 gives the
    // id 1,767,225,600 when cut, while rounding would give 1,767,225,601.
    kit.clock.setMs(1_767_225_600_999);
    kit.push.deliverForeground(alert);
    await settle();
    // The notice is compared in full, channel included, so a changed default fails here even where
    // no other test looks at that field.
    expect(kit.notifications.shown).toEqual([
      {
        id: 1_767_225_600,
        title: 'Raid reported nearby',
        body: '2.1 miles away',
        payload: JSON.stringify(alert.data),
        channel: {
          id: 'raid_alerts',
          name: 'Raid Alerts',
          description: 'Notifications for ICE raid alerts in your area',
          importance: 4,
          playSound: true,
          enableVibration: true,
          showBadge: true,
        },
        priority: 1,
        showWhen: true,
        autoCancel: true,
        silent: false,
        ongoing: false,
        onlyAlertOnce: false,
        smallIcon: '@mipmap/ic_launcher',
        largeIcon: '@mipmap/ic_launcher',
        audioUsage: 'notification',
      },
    ]);
    // The display is logged last, after the alert itself was handled, since showing is the
    // asynchronous part.
    expect(kit.log.lines).toEqual([
      'Received foreground message: Raid reported nearby',
      'Handling notification message',
      'Raid alert received - ID: r-1, Location: 40.7, -74.0',
      'Displayed foreground notification: Raid reported nearby',
    ]);
  });

  it('falls back to the default texts for a message without a notification part', async () => {
    const kit = await started();
    // Neither a notification part nor a raid_id is given. The notice falls back to default texts,
    // while the log prints the word null for the missing title and identifier.
    kit.push.deliverForeground({ data: { type: 'raid_alert', latitude: '1', longitude: '2' } });
    await settle();
    const [shown] = kit.notifications.shown;
    expect([shown?.title, shown?.body, shown?.payload]).toEqual([
      'Tolvane',
      'New raid alert in your area',
      '{"type":"raid_alert","latitude":"1","longitude":"2"}',
    ]);
    expect(kit.log.lines).toContain('Received foreground message: null');
    expect(kit.log.lines).toContain('Raid alert received - ID: null, Location: 1, 2');
  });

  it('speaks the user language once told it: the channel is made with its name, and notices use its words', async () => {
    const kit = await started();
    // Localizing creates the channel right away, before any message has arrived.
    await kit.service.localize({
      channelName: 'Alertas de redadas',
      channelDescription: 'Notificaciones de redadas de ICE en tu área',
      defaultBody: 'Nueva alerta de redada en tu área',
    });
    expect(kit.notifications.channels.get('raid_alerts')).toMatchObject({
      name: 'Alertas de redadas',
      description: 'Notificaciones de redadas de ICE en tu área',
      importance: 4,
    });
    // Sent without texts of its own, because only then is the default body used and its language
    // visible.
    kit.push.deliverForeground({ data: { type: 'raid_alert' } });
    await settle();
    const [shown] = kit.notifications.shown;
    expect(shown?.body).toBe('Nueva alerta de redada en tu área');
    expect(shown?.channel.name).toBe('Alertas de redadas');
  });

  it('shows a message of another type but does not treat it as an alert', async () => {
    const kit = await started();
    // The type decides only whether the data is handled as a raid alert; the notice is shown
    // either way.
    kit.push.deliverForeground({ notification: { title: 'Hello' }, data: { type: 'news' } });
    await settle();
    expect(kit.notifications.shown).toHaveLength(1);
    expect(kit.log.lines.some((line) => line.startsWith('Raid alert received'))).toBe(false);
  });

  it('gives two messages of the same second one id, so the second replaces the first', async () => {
    const kit = await started();
    // Ids are whole seconds: 5,000,100 ms gives 5000, and 800 ms later 5,000,900 ms still gives
    // 5000. From 5,001,000 ms on, the id would be 5001 and both notices would stay.
    kit.clock.setMs(5_000_100);
    kit.push.deliverForeground(alert);
    kit.clock.advanceMs(800);
    kit.push.deliverForeground({ data: { type: 'raid_alert', raid_id: 'r-2' } });
    await settle();
    // The shown list records both display calls, while the visible map is keyed by id and so holds
    // just the later notice.
    expect(kit.notifications.shown.map((n) => n.id)).toEqual([5000, 5000]);
    expect([...kit.notifications.visible.values()].map((n) => n.payload)).toEqual([
      '{"type":"raid_alert","raid_id":"r-2"}',
    ]);
  });

  it('logs a failed display and keeps handling later messages', async () => {
    const kit = await started();
    kit.notifications.showError = new Error('blocked');
    kit.push.deliverForeground(alert);
    await settle();
    kit.notifications.showError = null;
    kit.push.deliverForeground(alert);
    await settle();
    expect(kit.log.lines).toContain('Failed to show foreground notification: Error: blocked');
    // The failed display is not recorded, so the one entry belongs to the second message and
    // proves that the listener survived the error.
    expect(kit.notifications.shown).toHaveLength(1);
  });

  it('logs opened and launch messages without showing anything', async () => {
    const kit = pushKit();
    // Must be set before initialize, which asks for the launch message during start-up.
    kit.push.initialMessage = {
      notification: { title: 'Launch' },
      data: { type: 'raid_alert', raid_id: 'L' },
    };
    await kit.service.initialize();
    kit.push.openFromNotification(alert);
    // Skips the two start-up lines. The opened message is logged without a settle, so its handling
    // has to stay synchronous for this comparison to hold.
    expect(kit.log.lines.slice(2)).toEqual([
      'App launched from notification: Launch',
      'Handling notification message',
      'Raid alert received - ID: L, Location: null, null',
      'App opened from notification: Raid reported nearby',
      'Handling notification message',
      'Raid alert received - ID: r-1, Location: 40.7, -74.0',
    ]);
    expect(kit.notifications.shown).toHaveLength(0);
  });

  // The payload is the JSON text that a shown notice carried. Failures come at two stages with
  // different log lines: text that does not parse to an object fails the tap itself, while an
  // object with a numeric raid_id passes that stage and fails in the alert handling.
  it.each([
    { name: 'no payload', payload: null, lines: ['Notification tapped: null'] },
    { name: 'an empty payload', payload: '', lines: ['Notification tapped: '] },
    {
      name: 'a raid alert',
      payload: '{"type":"raid_alert","raid_id":"r-9","latitude":"3","longitude":"4"}',
      lines: [
        'Notification tapped: {"type":"raid_alert","raid_id":"r-9","latitude":"3","longitude":"4"}',
        'Raid alert received - ID: r-9, Location: 3, 4',
      ],
    },
    { name: 'another type', payload: '{"type":"news"}', lines: ['Notification tapped: {"type":"news"}'] },
    {
      name: 'a payload that is not JSON',
      payload: 'not json',
      lines: ['Notification tapped: not json', /^Failed to handle notification tap: SyntaxError/],
    },
    {
      name: 'a JSON payload that is not an object',
      payload: '[1]',
      lines: [
        'Notification tapped: [1]',
        'Failed to handle notification tap: Error: The payload is not a JSON object',
      ],
    },
    {
      name: 'an alert whose identifier is not text',
      payload: '{"type":"raid_alert","raid_id":7}',
      lines: [
        'Notification tapped: {"type":"raid_alert","raid_id":7}',
        'Failed to handle raid alert: TypeError: "raid_id" is not text',
      ],
    },
  ])('handles a tap with $name', async ({ payload, lines }) => {
    const kit = await started();
    kit.notifications.tap(payload);
    // The loop checks only the expected lines, so the length is compared first to catch an extra
    // one.
    expect(kit.log.lines).toHaveLength(lines.length);
    lines.forEach((line, i) => {
      if (typeof line === 'string') expect(kit.log.lines[i]).toBe(line);
      else expect(kit.log.lines[i]).toMatch(line);
    });
  });
});

describe('FCMService forgetting the device', () => {
  it('lets the push platform renew its token and removes both stored tokens', async () => {
    const kit = pushKit();
    kit.preferences.texts.set('fcm_token', 'stored-push');
    kit.secureStorage.values.set('reporter_token', 'known');
    await kit.service.initialize();
    await kit.service.forget();
    // The platform's own token is dropped as well as the stored copies; otherwise the next
    // getToken could return the one the backend already links to this device.
    expect(kit.push.deletedTokens).toBe(1);
    expect(kit.preferences.texts.has('fcm_token')).toBe(false);
    expect(kit.secureStorage.values.has('reporter_token')).toBe(false);
    // The copies in memory must go too, or a later registration in the same session would send the
    // old pair.
    expect(kit.service.tokens).toEqual({ fcmToken: null, reporterToken: null });
  });

  it('removes the stored tokens even when the push platform fails, then says so', async () => {
    const kit = pushKit();
    kit.secureStorage.values.set('reporter_token', 'known');
    await kit.service.initialize();
    kit.push.failWith.deleteToken = new Error('no network');
    // The platform's error reaches the caller, unlike in the start-up and permission calls, which
    // log it. The reporter token is removed regardless, so a rejection does not mean that nothing
    // was forgotten.
    await expect(kit.service.forget()).rejects.toThrow('no network');
    expect(kit.secureStorage.values.has('reporter_token')).toBe(false);
  });
});

describe('FCMService registering again', () => {
  // Unlike registerWithBackend, which skips while another call is in flight, registerAgain waits
  // for its turn and then sends a request of its own.
  it('waits for a registration on its way, then sends its own', async () => {
    const kit = pushKit();
    kit.preferences.texts.set('fcm_token', 'stored-push');
    await kit.service.initialize();
    let release: () => void = () => undefined;
    kit.replies.push(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve(ok({ jsonrpc: '2.0', error: { code: -32602, message: 'user not found' }, id: 1 }));
        }),
    );
    const first = kit.service.registerWithBackend('new-reporter');
    await settle();
    const again = kit.service.registerAgain('new-reporter');
    await settle();
    // Still one request: the second call has started but holds back until the first reply is in.
    expect(kit.http.requests).toHaveLength(1);
    release();
    expect(await first).toBe(false);
    // The first call fails on its own reply and the second succeeds on the kit's default, so the
    // earlier failure is not carried over.
    expect(await again).toBe(true);
    expect(kit.http.requests).toHaveLength(2);
  });
});
