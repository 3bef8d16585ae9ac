/*
 * Runs the permission flow at app start over a real push service on fake platform pieces, with a
 * fake location and a fake preferences store. One shared event list shows the order of prompts,
 * pauses and follow-up steps, the stored flags show which questions count as asked, and the log
 * shows what succeeded or failed. The cases compare first and later starts, the web variant,
 * refusals, and failures at different steps.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../platform/log';
import { FakeLocalNotifications } from '../platform/notifications/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { pushKit } from '../testing/pushKit';
import { PermissionService, type RefreshedPosition } from './PermissionService';

const fix: RefreshedPosition = { status: 'available', isDefault: false };
const substitute: RefreshedPosition = { status: 'serviceDisabled', isDefault: true };

/** The flow over a real FCMService with fake platform pieces; `events` records the order of prompts. */
async function flow(
  options: { answer?: 'authorized' | 'denied'; position?: RefreshedPosition; web?: boolean } = {},
) {
  const kit = pushKit();
  await kit.service.initialize();
  // Set after the service has been initialized and before the flow makes its request, so it
  // decides only the prompts that follow.
  kit.push.answer = options.answer ?? 'authorized';
  const events: string[] = [];
  const preferences = new FakePreferences();
  const log = memoryLogger();
  const location = {
    result: options.position ?? fix,
    failing: null as Error | null,
    calls: 0,
    async refreshLocation(): Promise<RefreshedPosition> {
      // Counted and recorded before a possible throw, so a failed attempt still appears in both.
      this.calls++;
      events.push('location');
      if (this.failing) throw this.failing;
      return this.result;
    },
  };
  // Records a call and passes it on to the real service. Only calls made through this wrapper are
  // recorded: a registration the real service makes by itself shows in the HTTP requests but not
  // as 'register'.
  const push = {
    requestPermissions: async () => {
      events.push('notifications');
      return kit.service.requestPermissions();
    },
    areNotificationsEnabled: () => kit.service.areNotificationsEnabled(),
    registerWithBackend: (token: string) => {
      events.push('register');
      return kit.service.registerWithBackend(token);
    },
    // A getter, so the tokens are read at the moment of use and one obtained after this setup is
    // still seen.
    get tokens() {
      return kit.service.tokens;
    },
  };
  const notifications = new FakeLocalNotifications();
  const service = new PermissionService({
    preferences,
    push,
    location,
    notifications,
    log,
    // Resolves at once; the pause is checked by its recorded length and costs no real time.
    wait: async (ms) => {
      events.push(`wait ${ms}`);
    },
    asksForNotificationsAtStart: !options.web,
  });
  return { service, kit, events, preferences, log, location, push, notifications };
}

/**
 * A key that was never written comes out as undefined, which tells "not asked" apart from any
 * stored value.
 */
const flags = (preferences: FakePreferences) =>
  ['notification_requested', 'location_requested', 'permissions_complete'].map((key) =>
    preferences.texts.get(key),
  );

describe('PermissionService', () => {
  it('on a first start asks for notifications, pauses, asks for location, then follows up', async () => {
    const f = await flow();
    await f.service.handleInitialPermissions();
    expect(f.events).toEqual(['notifications', 'wait 200', 'location', 'register', 'location']);
    expect(flags(f.preferences)).toEqual(['true', 'true', 'true']);
    expect(f.log.lines).toEqual([
      'FCM token updated with backend on app start',
      'Location pre-fetched successfully on app start',
    ]);
    // Registered once when the token was obtained and once more by the follow-up.
    expect(f.kit.http.requests).toHaveLength(2);
  });

  it('on the web leaves the notification question to a tap and goes on to location', async () => {
    const f = await flow({ web: true });
    await f.service.handleInitialPermissions();
    // Location appears twice because the request and the follow-up each refresh the position.
    expect(f.events).toEqual(['wait 200', 'location', 'location']);
    // Not marked as asked: it has not been.
    expect(flags(f.preferences)).toEqual([undefined, 'true', 'true']);
  });

  it.each([
    ['still to be asked, allowed', 'prompt', 'granted', true, ['notifications']],
    ['still to be asked, refused', 'prompt', 'denied', false, []],
    ['already decided', 'denied', 'granted', null, []],
  ] as const)('asks from a tap while the system would: %s', async (_name, state, answer, result, events) => {
    const f = await flow({ web: true });
    f.notifications.permissionState = state;
    f.notifications.answer = answer;
    expect(await f.service.askForNotifications()).toBe(result);
    // The system is asked only while its state is 'prompt'; in the decided case the fake would
    // grant, yet it is never consulted and the result is null.
    expect(f.notifications.requests).toBe(state === 'prompt' ? 1 : 0);
    // Allowed: the push token is fetched and registered at once.
    expect(f.events).toEqual(events);
  });

  it('registers the token when notifications are denied, but the follow-up does not', async () => {
    const f = await flow({ answer: 'denied' });
    await f.service.handleInitialPermissions();
    // This one request comes from inside the real push service, which is why the event list below
    // has no 'register'.
    expect(f.kit.http.requests).toHaveLength(1);
    expect(f.events).not.toContain('register');
    expect(f.log.lines).toEqual(['Location pre-fetched successfully on app start']);
  });

  it('answers false when location services are off and does not ask again later', async () => {
    const f = await flow({ position: substitute });
    expect(await f.service.requestNotificationPermission()).toBe(true);
    expect(await f.service.requestLocationPermission()).toBe(false);
    expect(f.preferences.texts.get('location_requested')).toBe('true');
    // Location would now succeed, but the stored flag already marks the question as asked. The
    // answer stays false and the call count stays at 1.
    f.location.result = fix;
    expect(await f.service.requestLocationPermission()).toBe(false);
    expect(f.location.calls).toBe(1);
  });

  it('makes no request on a later start and only follows up', async () => {
    const f = await flow();
    await f.service.handleInitialPermissions();
    // Emptied in place, because the fakes hold on to this same array; a new one would receive none
    // of the later events.
    f.events.length = 0;
    f.log.lines.length = 0;
    await f.service.handleInitialPermissions();
    expect(f.events).toEqual(['register', 'location']);
    // The single request is the one from the first start.
    expect(f.kit.push.permissionRequests).toBe(1);
    expect(f.log.lines).toHaveLength(2);
  });

  it('does not register in the follow-up while a token is missing', async () => {
    const f = await flow();
    f.kit.push.token = null;
    await f.service.handleInitialPermissions();
    expect(f.events).not.toContain('register');
    expect(f.log.lines).toEqual(['Location pre-fetched successfully on app start']);
  });

  it('marks a failed notification request as made and goes on to location', async () => {
    const f = await flow();
    // Replaced on the object the service already holds, so the throw comes from the prompt step
    // itself. The flag is still stored, so a crash here does not bring the question back on the
    // next start.
    f.push.requestPermissions = async () => {
      throw new Error('prompt crashed');
    };
    await f.service.handleInitialPermissions();
    expect(f.log.lines[0]).toBe('Error requesting notification permission: Error: prompt crashed');
    expect(flags(f.preferences)).toEqual(['true', 'true', 'true']);
  });

  it('marks a failed location request as made; the follow-up then logs its own failure', async () => {
    const f = await flow();
    // The error stays set for the whole run, so both the request and the follow-up's refresh fail.
    // The push step between them still succeeds, which explains the middle log line.
    f.location.failing = new Error('timed out');
    await f.service.handleInitialPermissions();
    expect(f.log.lines).toEqual([
      'Error requesting location permission: Error: timed out',
      'FCM token updated with backend on app start',
      'Error performing follow-up actions: Error: timed out',
    ]);
    expect(flags(f.preferences)).toEqual(['true', 'true', 'true']);
  });

  it('skips the position refresh of the follow-up when its push step fails', async () => {
    const f = await flow();
    // With both questions marked as asked, the run goes straight to the follow-up. A location
    // count of 0 can then only mean that its refresh was skipped.
    await f.preferences.setBool('notification_requested', true);
    await f.preferences.setBool('location_requested', true);
    f.push.areNotificationsEnabled = async () => {
      throw new Error('no messaging');
    };
    await f.service.handleInitialPermissions();
    expect(f.log.lines).toEqual(['Error performing follow-up actions: Error: no messaging']);
    expect(f.location.calls).toBe(0);
  });

  it('passes a failing preferences store to the caller and leaves the run early', async () => {
    const f = await flow();
    f.preferences.failing = true;
    await expect(f.service.handleInitialPermissions()).rejects.toThrow('Preferences store unavailable');
    // The failure surfaces before any prompt or pause, so the user is not asked a question whose
    // answer could not be recorded.
    expect(f.events).toEqual([]);
  });
});
