/*
 * Builds a RaidService over fakes for tests that care about what it sends and how it treats the
 * answers. The handler sees each recorded request and decides the response, while the token, time
 * and signing secret come from the options. failure() complements it by turning an expected
 * rejection into a value that a test can inspect.
 */
import { GeoPoint } from '../models/GeoPoint';
import { FakeAppInfo } from '../platform/appInfo/fake';
import { FakeClock } from '../platform/clock/fake';
import type { HttpResponse } from '../platform/http';
import { FakeHttp, type RecordedRequest } from '../platform/http/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { RaidService, type RaidServiceDeps } from '../services/backend/RaidService';
import type { ReporterPosition } from '../services/backend/reportUpload';

export const apiUrl = 'https://api.tolvane.test/api/misc/tolvane';

export interface FakeRaidServiceOptions {
  token: string;
  signingSecret: string;
  /** Microseconds since the epoch. */
  nowMicros: number;
  appInfo: FakeAppInfo;
  position?: Partial<ReporterPosition>;
  extra?: Partial<RaidServiceDeps>;
}

/** A RaidService whose HTTP is answered by `handler`, on a fixed clock and empty preferences, with no accurate fix. */
export function fakeRaidService(
  handler: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>,
  options: FakeRaidServiceOptions,
) {
  const http = new FakeHttp(handler);
  const preferences = new FakePreferences();
  const { appInfo, token } = options;
  const clock = new FakeClock(options.nowMicros);
  // `extra` is spread last and replaces whole entries: an `extra.position` discards the merged
  // position below, defaults included. If it replaces the preferences or the clock, the ones
  // returned from here are no longer those the service uses.
  const service = new RaidService({
    http: http.factory,
    tokens: { getToken: async () => token },
    appInfo,
    preferences,
    clock,
    position: {
      hasAccurateLocation: () => false,
      getCurrentLocation: () => new GeoPoint(0, 0),
      ...options.position,
    },
    api: { apiUrl, signingSecret: options.signingSecret },
    ...options.extra,
  });
  return { service, http, preferences, appInfo, clock };
}

export async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    // The cast is not checked, so a rejection with something other than an Error comes back as it
    // is.
    return error as Error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error('expected a failure');
}
