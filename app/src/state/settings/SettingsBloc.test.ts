import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../models/GeoPoint';
import { FakeNetwork } from '../../platform/network/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { SettingsBloc, type SettingsUploader } from './SettingsBloc';
import {
  LoadSettings,
  SyncSettingsToServer,
  UpdateAlertLocation,
  UpdateAlertRange,
  UpdateHasUserReports,
  UpdateNotificationsEnabled,
  UpdateThemeMode,
  type SettingsEvent,
} from './SettingsEvent';
import { SettingsError, SettingsLoaded, SettingsLoading, type SettingsState } from './SettingsState';

/**
 * Values may be undefined so that table rows with different keys fit one type; asTexts drops those
 * entries.
 */
type Stored = { [key: string]: number | boolean | undefined };

/**
 * The fake store holds texts, so expected values go through the same conversion as the initial
 * ones: an alert_range of 5 becomes '5' and true becomes 'true'.
 */
const asTexts = (values: Stored = {}) =>
  Object.fromEntries(Object.entries(values).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])));
const prefs = (values: Stored = {}) => new FakePreferences(asTexts(values));

/**
 * Records each upload before it decides whether to fail, so failed tries count in calls too. Tests
 * flip fail midway to let a later try succeed.
 */
class Uploads implements SettingsUploader {
  readonly calls: unknown[][] = [];
  disposed = false;
  constructor(public fail = false) {}
  async updateUserSettings(alertRange: number, enabled: boolean, location?: GeoPoint) {
    // A missing location is recorded as a two-element call, so [10, false] in an expectation means
    // that no coordinates were passed at all.
    this.calls.push(location === undefined ? [alertRange, enabled] : [alertRange, enabled, location]);
    if (this.fail) throw new Error('offline');
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * Lets pending work finish before the next event. Leaving it out between two events is deliberate
 * where a test is about overlap.
 */
const WAIT = 'wait' as const;
/** From here on every store call fails, until MEND. */
const BREAK = 'break' as const;
const MEND = 'mend' as const;
type Step = SettingsEvent | typeof WAIT | typeof BREAK | typeof MEND;
/**
 * A zero timeout runs after the queued promise callbacks, so a chain of awaits on the fakes has
 * run to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const here = new GeoPoint(40.7, -74);
const there = new GeoPoint(34.05, -118.25);
/**
 * The defaults repeat those of the bloc, so loaded() is what an empty store gives, and a row names
 * only what differs.
 */
const loaded = (theme = 0, range = 10, enabled = false, location: GeoPoint | null = null, reports = false) =>
  new SettingsLoaded(theme, range, enabled, location, reports);
const storedPoint = { alert_location_lat: here.latitude, alert_location_lng: here.longitude };

/**
 * Subscribes after construction, so the first state recorded is the first one published by an
 * event; the initial state is not in the list. The store and uploads can be passed in when a test
 * has to prepare or reuse them.
 */
async function run(events: Step[], store = prefs(), uploads = new Uploads()) {
  const bloc = new SettingsBloc(uploads, store);
  const states: SettingsState[] = [];
  bloc.subscribe((s) => states.push(s));
  for (const event of events) {
    if (event === WAIT) await settle();
    else if (event === BREAK) store.failing = true;
    else if (event === MEND) store.failing = false;
    else bloc.add(event);
  }
  // Waits once more at the end, so a list of events need not finish with a wait.
  await settle();
  return {
    bloc,
    states,
    uploads: uploads.calls,
    stored: Object.fromEntries(store.texts),
    writes: store.writes,
  };
}

describe('SettingsBloc loading', () => {
  it.each<{ name: string; stored: Stored; expected: SettingsLoaded }>([
    { name: 'a fresh install', stored: {}, expected: loaded() },
    {
      name: 'every setting stored',
      stored: {
        theme_mode: 2,
        alert_range: 25,
        notifications_enabled: true,
        has_user_reports: true,
        ...storedPoint,
      },
      expected: loaded(2, 25, true, here, true),
    },
    { name: 'only a latitude', stored: { alert_location_lat: 40.7 }, expected: loaded() },
    { name: 'only a longitude', stored: { alert_location_lng: -74 }, expected: loaded() },
  ])('$name', async ({ stored, expected }) => {
    // A location needs both coordinates, so a row with only one of them loads as no location. No
    // upload is expected, since nothing in these stores marks one as owed.
    const { states, uploads } = await run([new LoadSettings()], prefs(stored));
    expect(states).toEqual([new SettingsLoading(), expected]);
    expect(uploads).toEqual([]);
  });

  // The range update arrives after the store is mended, yet nothing is written: updates are
  // ignored unless the state is SettingsLoaded, and here it is SettingsError. Only another load
  // leaves that state.
  it('ends in an error that no update leaves, and that a new load can mend', async () => {
    const { bloc, states, writes } = await run([
      BREAK,
      new LoadSettings(),
      WAIT,
      MEND,
      new UpdateAlertRange(20),
    ]);
    expect(states).toEqual([new SettingsLoading(), new SettingsError('Preferences store unavailable')]);
    expect(writes).toEqual([]);
    // The error view's Retry.
    bloc.add(new LoadSettings());
    await settle();
    // Skips the two states already checked above.
    expect(states.slice(2)).toEqual([new SettingsLoading(), loaded()]);
  });
});

describe('SettingsBloc updates', () => {
  // In the row with updates sent at once, the location needs two store writes and the others one
  // each. The range and the switch are therefore published first, although the location was asked
  // for before them. Each change is applied to the settings current when its write ends, so none
  // overwrites another.
  it.each([
    {
      name: 'each setting in turn',
      events: [
        new UpdateThemeMode(1),
        WAIT,
        new UpdateAlertRange(30),
        WAIT,
        new UpdateNotificationsEnabled(true),
        WAIT,
        new UpdateAlertLocation(there),
        WAIT,
        new UpdateHasUserReports(true),
      ],
      states: [
        loaded(1),
        loaded(1, 30),
        loaded(1, 30, true),
        loaded(1, 30, true, there),
        loaded(1, 30, true, there, true),
      ],
      stored: {
        theme_mode: 1,
        alert_range: 30,
        notifications_enabled: true,
        has_user_reports: true,
        alert_location_lat: there.latitude,
        alert_location_lng: there.longitude,
      },
    },
    {
      name: 'an unchanged theme is written again but not republished',
      events: [new UpdateThemeMode(0)],
      states: [],
      stored: { theme_mode: 0 },
    },
    {
      name: 'clearing the alert location removes both keys and keeps the rest',
      initial: { alert_range: 5, ...storedPoint },
      events: [new UpdateAlertLocation(null)],
      states: [loaded(0, 5)],
      stored: { alert_range: 5 },
    },
    {
      name: 'updates sent at once all land, in the order their writes finish',
      events: [new UpdateAlertLocation(there), new UpdateAlertRange(3), new UpdateNotificationsEnabled(true)],
      states: [loaded(0, 3), loaded(0, 3, true), loaded(0, 3, true, there)],
      stored: {
        alert_range: 3,
        notifications_enabled: true,
        alert_location_lat: there.latitude,
        alert_location_lng: there.longitude,
      },
    },
  ])('$name', async ({ initial, events, states, stored }) => {
    const result = await run([new LoadSettings(), WAIT, ...events], prefs(initial));
    // The first two states come from the load that precedes each row.
    expect(result.states.slice(2)).toEqual(states);
    expect(result.stored).toEqual(asTexts(stored));
    // Changing a setting uploads nothing by itself; that takes a sync event or an upload still
    // owed.
    expect(result.uploads).toEqual([]);
  });

  // Both events are added without a wait, so the load has not finished when the update is handled.
  // The update is dropped, not queued, and the stored range stays unset.
  it('ignores an update that arrives while loading', async () => {
    const { states, stored } = await run([new LoadSettings(), new UpdateAlertRange(20)]);
    expect(states).toEqual([new SettingsLoading(), loaded()]);
    expect(stored).toEqual({});
  });

  // The failed write publishes an error instead of the new theme. The two later updates find the
  // store working but the state still an error, so they write nothing.
  it('turns a store failure during an update into an error that stays', async () => {
    const { states, writes } = await run([
      new LoadSettings(),
      WAIT,
      BREAK,
      new UpdateThemeMode(2),
      WAIT,
      MEND,
      new UpdateThemeMode(1),
      new UpdateAlertLocation(here),
    ]);
    expect(states).toEqual([
      new SettingsLoading(),
      loaded(),
      new SettingsError('Preferences store unavailable'),
    ]);
    expect(writes).toEqual([]);
  });
});

describe('SettingsBloc sync', () => {
  // A value carried by the sync wins. For the location, null counts as a carried value meaning
  // none, while undefined falls back first to a location whose write is still pending and then to
  // the state. The range has no such pending value: with 40 still being written, the sync sends
  // 10.
  it.each([
    {
      name: 'only the range given: switch and point from the settings',
      initial: { notifications_enabled: true, ...storedPoint },
      events: [new SyncSettingsToServer({ alertRange: 20 })],
      uploads: [[20, true, here]],
    },
    {
      name: 'no alert location: no coordinates',
      events: [new SyncSettingsToServer({ alertRange: 20 })],
      uploads: [[20, false]],
    },
    {
      name: 'every value given',
      initial: storedPoint,
      events: [new SyncSettingsToServer({ alertRange: 7, notificationsEnabled: true, location: there })],
      uploads: [[7, true, there]],
    },
    {
      name: 'an explicit no-location drops the stored point',
      initial: storedPoint,
      events: [new SyncSettingsToServer({ location: null })],
      uploads: [[10, false]],
    },
    {
      name: 'a clear sent just before a sync without a location is not undone by the sync',
      initial: storedPoint,
      events: [new UpdateAlertLocation(null), new SyncSettingsToServer()],
      uploads: [[10, false]],
    },
    {
      name: 'a new point sent just before a sync without a location is the one uploaded',
      initial: storedPoint,
      events: [new UpdateAlertLocation(there), new SyncSettingsToServer()],
      uploads: [[10, false, there]],
    },
    {
      name: 'a range not carried by the sync comes from before a pending update',
      events: [new UpdateAlertRange(40), new SyncSettingsToServer()],
      uploads: [[10, false]],
    },
  ])('$name', async ({ initial, events, uploads }) => {
    const result = await run([new LoadSettings(), WAIT, ...events], prefs(initial));
    expect(result.uploads).toEqual(uploads);
  });

  // The sync meets a state without settings and is discarded. The load that follows does not make
  // up for it, because a dropped sync leaves no pending mark.
  it('drops a sync before the settings are loaded', async () => {
    const { uploads } = await run([new SyncSettingsToServer({ alertRange: 3 }), new LoadSettings()]);
    expect(uploads).toEqual([]);
  });

  it('leaves the state alone when the upload fails', async () => {
    const { states, uploads } = await run(
      [new LoadSettings(), WAIT, new SyncSettingsToServer({ alertRange: 3 })],
      prefs(),
      new Uploads(true),
    );
    // One try only: this bloc was given neither a network nor a retry hook.
    expect(uploads).toHaveLength(1);
    expect(states).toEqual([new SettingsLoading(), loaded()]);
  });

  describe('an upload that fails', () => {
    // Brings a bloc to the point where one sync has failed, with the pending mark stored and one
    // retry scheduled. The cases below continue from there.
    async function failedOnce() {
      const store = prefs({ alert_location_lat: here.latitude, alert_location_lng: here.longitude });
      const uploads = new Uploads(true);
      const network = new FakeNetwork();
      const retries: Array<() => void> = [];
      const bloc = new SettingsBloc(uploads, store, {
        network,
        // Collects the retry callbacks instead of starting timers, so a test decides when a retry
        // happens. The returned cancel function does nothing.
        retryLater: (run) => (retries.push(run), () => {}),
      });
      let notices = 0;
      bloc.onUploadFailed(() => notices++);
      bloc.add(new LoadSettings());
      await settle();
      bloc.add(new UpdateNotificationsEnabled(true));
      // The new switch value travels in the sync itself, because the update just before it may not
      // have reached the state yet.
      bloc.add(new SyncSettingsToServer({ notificationsEnabled: true }));
      await settle();
      return { bloc, store, uploads, network, retries, notices: () => notices };
    }

    it('is told once, and marked in the store for the next start', async () => {
      const { store, uploads, notices } = await failedOnce();
      expect(uploads.calls).toEqual([[10, true, here]]);
      expect(notices()).toBe(1);
      expect(store.texts.get('settings_upload_pending')).toBe('true');
    });

    it('goes again when the connection returns, with the settings as they are then, until it lands', async () => {
      const { bloc, store, uploads, network, notices } = await failedOnce();
      // The range changes while the upload is still owed. It sends nothing now, but the next try
      // reads the state afresh and so carries 25 instead of 10.
      bloc.add(new UpdateAlertRange(25));
      await settle();
      network.comeOnline();
      await settle();
      expect(uploads.calls.at(-1)).toEqual([25, true, here]);
      uploads.fail = false;
      network.comeOnline();
      await settle();
      // The three calls are the failed sync, the failed try at the first reconnection and the
      // successful one at the second.
      expect(uploads.calls).toHaveLength(3);
      expect(store.texts.has('settings_upload_pending')).toBe(false);
      // Nothing is owed now: the connection coming back sends nothing more.
      network.comeOnline();
      // Success removed the pending mark, and a reconnection looks for that mark before it sends.
      await settle();
      expect(uploads.calls).toHaveLength(3);
      // Retries are quiet: only the change the user made was told.
      expect(notices()).toBe(1);
    });

    it('goes again on its own schedule meanwhile', async () => {
      const { uploads, retries } = await failedOnce();
      // A failed upload schedules a retry only when none is waiting, so there is one callback
      // here.
      expect(retries).toHaveLength(1);
      uploads.fail = false;
      retries[0]!();
      await settle();
      expect(uploads.calls).toHaveLength(2);
    });

    // Only the store is carried over to the second bloc, as after a restart. It finds the mark at
    // the end of its load and sends the stored switch and point with the default range of 10,
    // which was never written.
    it('goes at the next start, from what was stored', async () => {
      const { store } = await failedOnce();
      const next = new Uploads();
      const { uploads } = await run([new LoadSettings()], store, next);
      expect(uploads).toEqual([[10, true, here]]);
      expect(store.texts.has('settings_upload_pending')).toBe(false);
    });
  });

  // No event is needed first: close disposes of the uploader whatever the state is.
  it('releases its backend client when closed', async () => {
    const uploads = new Uploads();
    const { bloc } = await run([], prefs(), uploads);
    await bloc.close();
    expect(uploads.disposed).toBe(true);
  });
});
