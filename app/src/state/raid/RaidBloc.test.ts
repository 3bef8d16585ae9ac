/*
 * Drives `RaidBloc` with scripted backend replies and compares the published states, the backend
 * calls and the log lines with what is expected. Most tests go through `run`, which builds a fresh
 * bloc on a `FakeRaids`, subscribes, adds the events in order and settles before returning what
 * was recorded. The concurrency tests build the bloc by hand instead, because they must release
 * gated replies at chosen moments between their checks.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../models/GeoPoint';
import { RaidReport, RaidStatus } from '../../models/RaidReport';
import { ReportRaidResult } from '../../models/ReportRaidResult';
import { memoryLogger } from '../../platform/log';
import { HttpConnectionError, HttpTimeoutError } from '../../platform/http/errors';
import {
  AuthenticationException,
  ContentDisallowedException,
  RaidServiceException,
  TooLongException,
  type FailureReason,
} from '../../services/backend/failures';
import { RaidBloc, type RaidOperations, type ReportKeeper, type ReporterTokenSource } from './RaidBloc';
import {
  ClearRaids,
  DeleteRaid,
  LoadNearbyRaids,
  LoadRaidsInBounds,
  RaidChanged,
  RefreshRaids,
  ReportRaid,
  UpdateRaidStatus,
  type RaidEvent,
} from './RaidEvent';
import {
  RaidError,
  RaidInitial,
  RaidLoaded,
  RaidLoading,
  RaidReportKept,
  RaidReported,
  RaidReporting,
  type RaidState,
} from './RaidState';

/** A reply the test releases when it chooses. */
class Gate<T> {
  open!: () => void;
  readonly promise: Promise<T>;
  constructor(value: T) {
    // The executor only stores a function that resolves with the value, so the promise stays
    // pending until `open` is called.
    this.promise = new Promise<T>((resolve) => (this.open = () => resolve(value)));
  }
}

/**
 * Unknown because one queue serves loads, reports, status changes and deletions alike. Replies
 * must be listed in the order the bloc makes its calls, whatever their kind.
 */
type Reply = unknown;

/** Answers each backend call with the next scripted reply: a value, a failure, or a gate. */
class FakeRaids implements RaidOperations {
  readonly calls: unknown[][] = [];
  constructor(private readonly replies: Reply[] = []) {}
  /**
   * Typed as a promise of never so that it fits the return type of each operation. Once the script
   * has run out, shift gives undefined and the call resolves with that instead of failing.
   */
  private answer(call: unknown[]): Promise<never> {
    this.calls.push(call);
    const reply = this.replies.shift();
    if (reply instanceof Error) return Promise.reject(reply);
    if (reply instanceof Gate) return reply.promise as Promise<never>;
    return Promise.resolve(reply as never);
  }
  getNearbyRaids = (center: GeoPoint, radiusKm: number) => this.answer(['nearby', center, radiusKm]);
  getRaidsInBounds = (ne: GeoPoint, sw: GeoPoint) => this.answer(['bounds', ne, sw]);
  /** The form is the draft itself; sending it tells the progress it is scripted to. */
  progress: number[] = [];
  /**
   * Neither recorded in `calls` nor fed from the script, so a report needs just one scripted
   * reply, the one for sending.
   */
  prepareReport = (draft: object) => Promise.resolve(draft as never);
  sendReport = (form: object, onProgress?: (fraction: number) => void) => {
    // Progress is told synchronously, before the reply is taken from the script, so those states
    // come ahead of the outcome.
    for (const fraction of this.progress) onProgress?.(fraction);
    return this.answer(['report', form]);
  };
  updateRaidStatus = (raidId: string) => this.answer(['status', raidId]);
  deleteRaid = (raidId: string) => this.answer(['delete', raidId]);
}

/**
 * An Error makes the token read reject; a string becomes the token.
 */
const token = (value: string | Error): ReporterTokenSource => ({
  getToken: () => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value)),
});

const center = new GeoPoint(40.7, -74);
const raid = (id: string) =>
  new RaidReport(id, center, `raid ${id}`, new Date(Date.UTC(2026, 0, 1)), undefined, RaidStatus.active);
const ne = new GeoPoint(41, -73);
const sw = new GeoPoint(40, -75);
const some = [raid('a'), raid('b')];
/**
 * The loaded state keeps the radius in miles as the event gave it, while the backend call is
 * checked in kilometres.
 */
const nearbyLoaded = (raids: RaidReport[] = some) => new RaidLoaded(raids, { center, radiusMiles: 10 });
const WAIT = 'wait' as const;
/**
 * Lets the chain of promise callbacks behind a resolved reply run out before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const IDENTITY: FailureReason = { kind: 'identity' };
const OTHER: FailureReason = { kind: 'other' };
const OFFLINE: FailureReason = { kind: 'offline' };

/**
 * Events with no WAIT between them are added back to back, so their handlers overlap. A WAIT lets
 * the earlier ones finish first, which a refresh or a change to a loaded list depends on.
 */
async function run(
  events: Array<RaidEvent | typeof WAIT>,
  replies: Reply[],
  tokens = token('reporter-1'),
  outbox: ReportKeeper | null = null,
  progress: number[] = [],
) {
  const raids = new FakeRaids(replies);
  raids.progress = progress;
  const log = memoryLogger();
  const bloc = new RaidBloc(raids, tokens, log, outbox);
  const states: RaidState[] = [];
  // Subscribes before the first event but after construction, so the initial state is not part of
  // `states`.
  bloc.subscribe((s) => states.push(s));
  for (const event of events) {
    if (event === WAIT) await settle();
    else bloc.add(event);
  }
  // The last events have only been started by now; without this wait their replies would be
  // missing from the result.
  await settle();
  return { bloc, states, calls: raids.calls, log: log.lines };
}

const report = new ReportRaid({
  location: center,
  description: 'Two vans at the corner',
  address: '5th Ave',
  photoBytes: new Uint8Array([1, 2, 3]),
});

describe('RaidBloc loads', () => {
  it.each([
    {
      name: 'nearby, with the radius in kilometres',
      events: [new LoadNearbyRaids(center, 10)],
      replies: [some],
      calls: [['nearby', center, 16.09344]],
      states: [new RaidLoading(), nearbyLoaded()],
    },
    {
      name: 'in bounds',
      events: [new LoadRaidsInBounds(ne, sw)],
      replies: [some],
      calls: [['bounds', ne, sw]],
      states: [new RaidLoading(), new RaidLoaded(some, { northEast: ne, southWest: sw })],
    },
    {
      name: 'nearby, the backend failing',
      events: [new LoadNearbyRaids(center, 10)],
      replies: [
        new RaidServiceException('Failed to get nearby raids: RaidServiceException: Database unavailable'),
      ],
      states: [new RaidLoading(), new RaidError('loadNearby', OTHER)],
    },
    {
      name: 'nearby, no connection under the wrapping',
      events: [new LoadNearbyRaids(center, 10)],
      replies: [
        new RaidServiceException('Failed to get nearby raids: HttpConnectionError: Failed to fetch', {
          cause: new HttpConnectionError('Failed to fetch'),
        }),
      ],
      states: [new RaidLoading(), new RaidError('loadNearby', OFFLINE)],
    },
    {
      name: 'in bounds, identity refused',
      events: [new LoadRaidsInBounds(ne, sw)],
      replies: [new AuthenticationException('Invalid reporter token')],
      states: [new RaidLoading(), new RaidError('loadInBounds', IDENTITY)],
    },
    {
      name: 'in bounds, any other failure',
      events: [new LoadRaidsInBounds(ne, sw)],
      replies: [new TypeError('bad reply')],
      states: [new RaidLoading(), new RaidError('loadInBounds', OTHER)],
    },
    {
      name: 'two overlapping loads failing alike, each state published once',
      events: [new LoadRaidsInBounds(ne, sw), new LoadRaidsInBounds(ne, sw)],
      replies: [new Error('x'), new Error('x')],
      states: [new RaidLoading(), new RaidError('loadInBounds', OTHER)],
    },
    {
      name: 'an empty area',
      events: [new LoadNearbyRaids(center, 10)],
      replies: [[]],
      states: [new RaidLoading(), nearbyLoaded([])],
    },
  ])('$name', async ({ events, replies, calls, states }) => {
    // The first case turns 10 miles into 10 × 1.609344 = 16.09344 kilometres. In the overlapping
    // case, both loads emit RaidLoading and then the same error, but an emit equal to the current
    // state is not published, so two states remain instead of four.
    const result = await run(events, replies);
    expect(result.states).toEqual(states);
    // Cases that leave out `calls` check the states alone; an empty list, by contrast, would
    // demand that no call was made.
    if (calls) expect(result.calls).toEqual(calls);
  });
});

describe('RaidBloc keeps a changed raid', () => {
  // Has the same id as the second raid in `some` but two more fields filled in, so a replacement
  // in the list is visible to the comparison.
  const seenTwice = new RaidReport(
    'b',
    center,
    'raid b',
    new Date(Date.UTC(2026, 0, 1)),
    undefined,
    RaidStatus.active,
    undefined,
    undefined,
    2,
    new Date(Date.UTC(2026, 0, 1, 0, 5)),
  );

  it.each([
    [
      'in its place in the loaded list',
      [new LoadNearbyRaids(center, 10), WAIT],
      [nearbyLoaded([some[0]!, seenTwice])],
    ],
    ['not when nothing is loaded', [], []],
  ])('%s', async (_case, before, after) => {
    const { states } = await run([...before, new RaidChanged(seenTwice)], [some]);
    // The load publishes two states, loading and loaded, and these are cut off so that only the
    // effect of the change is compared. With no load before it, nothing is cut and the list must
    // be empty.
    expect(states.slice(before.length === 0 ? 0 : 2)).toEqual(after);
  });

  it('leaves a list without that raid as it is', async () => {
    const { states } = await run([new LoadNearbyRaids(center, 10), WAIT, new RaidChanged(raid('z'))], [some]);
    // The id z matches no loaded raid, so no third state follows the load.
    expect(states).toEqual([new RaidLoading(), nearbyLoaded()]);
  });
});

describe('RaidBloc reports', () => {
  it('submits every field and hands back the id, the token and the ad flag', async () => {
    // The token is the default of `run`, 'reporter-1'. It comes back in the final state, although
    // the recorded draft does not contain it.
    const { states, calls } = await run([report], [new ReportRaidResult('raid-9', true)]);
    expect(calls).toEqual([
      [
        'report',
        {
          location: center,
          description: 'Two vans at the corner',
          address: '5th Ave',
          photoBytes: new Uint8Array([1, 2, 3]),
        },
      ],
    ]);
    expect(states).toEqual([new RaidReporting(), new RaidReported('raid-9', 'reporter-1', true)]);
  });

  it.each<[string, Error, FailureReason]>([
    ['identity refused', new AuthenticationException('Invalid reporter token'), IDENTITY],
    [
      'photo refused',
      new ContentDisallowedException('Report rejected: explicit or pornographic images are not allowed.'),
      { kind: 'photoRefused', explicit: true },
    ],
    ['backend failure', new RaidServiceException('Failed to report raid: HTTP 500'), OTHER],
    ['anything else', new TypeError('offline'), OTHER],
  ])('turns %s into its reason', async (_, failure, reason) => {
    // The kind of failure decides, not its wording: a TypeError whose message is 'offline' still
    // becomes the `other` reason.
    const { states } = await run([report], [failure]);
    expect(states).toEqual([new RaidReporting(), new RaidError('report', reason)]);
  });

  it('shows the share of the upload sent, in whole percent, each step once', async () => {
    // The fraction 0.004 gives 0 and 0.4 gives 40; 0.401 gives 40 again and is dropped as equal to
    // the current state; 1 gives 100. RaidReporting without a number differs from
    // RaidReporting(0), so both are published. Passing undefined keeps the default token source.
    const { states } = await run(
      [report],
      [new ReportRaidResult('raid-9')],
      undefined,
      null,
      [0.004, 0.4, 0.401, 1],
    );
    expect(states).toEqual([
      new RaidReporting(),
      new RaidReporting(0),
      new RaidReporting(40),
      new RaidReporting(100),
      new RaidReported('raid-9', 'reporter-1', false),
    ]);
  });

  describe('without a connection', () => {
    // The connection error sits in `cause`, beneath the service's own exception, so the bloc has
    // to look under the wrapping to recognise it.
    const offline = () =>
      new RaidServiceException('Failed to report raid', { cause: new HttpConnectionError('down') });
    // Collects the forms it is asked to keep. With `fails` set it rejects before storing anything,
    // as a full disk would.
    const keeper = (fails = false) => {
      const kept: unknown[] = [];
      return {
        kept,
        keep: async (form: never) => {
          if (fails) throw new Error('disk full');
          kept.push(form);
        },
      };
    };

    it.each([
      ['no connection', offline()],
      ['no reply in time', new RaidServiceException('Failed', { cause: new HttpTimeoutError('slow') })],
    ])('%s: keeps the signed form to send later', async (_, failure) => {
      const outbox = keeper();
      const { states } = await run([report], [failure], undefined, outbox);
      // Keeping the form takes the place of the error: no RaidError is published before or after
      // RaidReportKept.
      expect(states).toEqual([new RaidReporting(), new RaidReportKept()]);
      expect(outbox.kept).toHaveLength(1);
    });

    it('tells the failure as before when the device cannot keep the report', async () => {
      const { states, log } = await run([report], [offline()], undefined, keeper(true));
      expect(states).toEqual([new RaidReporting(), new RaidError('report', OFFLINE)]);
      // Second from the end because one more line is logged after the failure to keep the report.
      expect(log.at(-2)).toBe('The report could not be kept on the device: Error: disk full');
    });

    it('keeps nothing the backend refused', async () => {
      const outbox = keeper();
      const { states } = await run(
        [report],
        [new TooLongException('description too long')],
        undefined,
        outbox,
      );
      // A reply that refuses the text is not a connection failure, so the reason goes straight to
      // the state and the outbox is not asked.
      expect(states).toEqual([new RaidReporting(), new RaidError('report', { kind: 'tooLong' })]);
      expect(outbox.kept).toEqual([]);
    });
  });

  it('fails the report when the token cannot be read, and logs the whole failure', async () => {
    const { states, log } = await run(
      [report],
      [new ReportRaidResult('raid-9')],
      token(new Error('keystore locked')),
    );
    expect(states).toEqual([new RaidReporting(), new RaidError('report', OTHER)]);
    // The state carries only the general reason, so the original error text is found in the log
    // alone. The scripted success plays no part, because the token read fails.
    expect(log).toEqual(['Failed to report raid: Error: keystore locked']);
  });
});

describe('RaidBloc refresh, clear and own raids', () => {
  // In the status and delete cases the undefined in the middle of the replies answers the change
  // itself, which keeps the third reply in line for the reload. The change publishes no state of
  // its own; the next RaidLoading comes from the reload.
  it.each([
    {
      name: 'refresh repeats a nearby load',
      events: [new LoadNearbyRaids(center, 10), WAIT, new RefreshRaids()],
      replies: [some, [raid('c')]],
      calls: [
        ['nearby', center, 16.09344],
        ['nearby', center, 16.09344],
      ],
      states: [new RaidLoading(), nearbyLoaded(), new RaidLoading(), nearbyLoaded([raid('c')])],
    },
    {
      name: 'refresh after a map-area load does nothing',
      events: [new LoadRaidsInBounds(ne, sw), WAIT, new RefreshRaids()],
      replies: [some],
      calls: [['bounds', ne, sw]],
      states: [new RaidLoading(), new RaidLoaded(some, { northEast: ne, southWest: sw })],
    },
    {
      name: 'refresh before any load does nothing',
      events: [new RefreshRaids()],
      replies: [],
      calls: [],
      states: [],
    },
    {
      name: 'clear empties the list',
      events: [new LoadNearbyRaids(center, 10), WAIT, new ClearRaids()],
      replies: [some],
      states: [new RaidLoading(), nearbyLoaded(), new RaidInitial()],
    },
    {
      name: 'marking a raid finished refreshes the nearby list',
      events: [new LoadNearbyRaids(center, 10), WAIT, new UpdateRaidStatus('a')],
      replies: [some, undefined, [raid('b')]],
      calls: [
        ['nearby', center, 16.09344],
        ['status', 'a'],
        ['nearby', center, 16.09344],
      ],
      states: [new RaidLoading(), nearbyLoaded(), new RaidLoading(), nearbyLoaded([raid('b')])],
    },
    {
      name: 'deleting a raid refreshes the nearby list',
      events: [new LoadNearbyRaids(center, 10), WAIT, new DeleteRaid('a')],
      replies: [some, undefined, [raid('b')]],
      calls: [
        ['nearby', center, 16.09344],
        ['delete', 'a'],
        ['nearby', center, 16.09344],
      ],
      states: [new RaidLoading(), nearbyLoaded(), new RaidLoading(), nearbyLoaded([raid('b')])],
    },
    {
      name: 'deleting with nothing loaded only deletes',
      events: [new DeleteRaid('a')],
      replies: [undefined],
      calls: [['delete', 'a']],
      states: [],
    },
  ])('$name', async ({ events, replies, calls, states }) => {
    // Refresh repeats the centre and radius of the nearby load. After a map-area load, or with no
    // load at all, it makes no call and publishes nothing.
    const result = await run(events, replies);
    expect(result.states).toEqual(states);
    if (calls) expect(result.calls).toEqual(calls);
  });

  it.each([
    [
      new UpdateRaidStatus('a'),
      new RaidServiceException('Raid not found'),
      new RaidError('updateStatus', OTHER),
    ],
    [
      new DeleteRaid('a'),
      new AuthenticationException('Not your raid'),
      new RaidError('deleteRaid', IDENTITY),
    ],
  ])('%o failing with %s gives %o', async (event, failure, state) => {
    // Nothing was loaded before, and a failed change publishes its error directly, with no loading
    // state ahead of it.
    const { states } = await run([event], [failure]);
    expect(states).toEqual([state]);
  });
});

describe('RaidBloc concurrency', () => {
  it('lets the load whose reply comes last decide', async () => {
    const first = new Gate(some);
    const second = new Gate([raid('z')]);
    // Gates are handed out in call order, so `first` holds the nearby load and `second` the
    // map-area load.
    const bloc = new RaidBloc(new FakeRaids([first, second]), token('t'));
    const states: RaidState[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new LoadNearbyRaids(center, 10));
    bloc.add(new LoadRaidsInBounds(ne, sw));
    // Released in reverse order, so the load that started first finishes last.
    second.open();
    await settle();
    first.open();
    await settle();
    // Three states for two loads, because the second RaidLoading equals the current state and is
    // dropped. The nearby result then replaces the map-area one, as no load cancels another.
    expect(states).toEqual([
      new RaidLoading(),
      new RaidLoaded([raid('z')], { northEast: ne, southWest: sw }),
      nearbyLoaded(),
    ]);
  });

  it('clears at once during a load, and the load still lands', async () => {
    const reply = new Gate(some);
    const bloc = new RaidBloc(new FakeRaids([reply]), token('t'));
    const states: RaidState[] = [];
    bloc.subscribe((s) => states.push(s));
    bloc.add(new LoadNearbyRaids(center, 10));
    bloc.add(new ClearRaids());
    // Checked without settling: the clear takes effect inside `add`, while the load is still held
    // by its gate.
    expect(states).toEqual([new RaidLoading(), new RaidInitial()]);
    reply.open();
    await settle();
    // Clearing does not cancel the load under way, so its reply fills the list again.
    expect(states).toEqual([new RaidLoading(), new RaidInitial(), nearbyLoaded()]);
  });
});
