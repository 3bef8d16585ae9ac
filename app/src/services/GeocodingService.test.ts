/*
 * Exercises the address search against a real HTTP server on the loopback address, so URLs,
 * headers, status codes and timeouts go through an actual fetch. Each test sets the shared reply,
 * runs a search and then inspects two records: what the service handed to its HTTP client and what
 * reached the server. Spacing between requests runs on a fake clock that waiting moves forward,
 * while the 300 ms timeouts use real timers. The shared records and the reply are reset before
 * each test, so tests must not run side by side.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../models/GeoPoint';
import { FakeGeocoder } from '../platform/geocoder/fake';
import type { HttpClient, HttpClientFactory } from '../platform/http';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http/errors';
import {
  GeocodingNetworkException,
  GeocodingNoResultsException,
  GeocodingService,
  GeocodingTimeoutException,
  nominatimSpacingMs,
  searchNominatim,
  searchPlatformGeocoder,
  SearchResult,
} from './GeocodingService';

/** A stand-in for Nominatim on 127.0.0.1: answers each request with the reply set by the test. */
let server: Server;
let baseUrl: string;
let reply: { status: number; body: string } | 'hang' = { status: 200, body: '[]' };
let requests: Array<{ url: string; headers: IncomingHttpHeaders }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the reply is chosen, so a request left hanging still counts.
    requests.push({ url: req.url ?? '', headers: req.headers });
    // Leaves the connection open with no response; the search ends only through its own time
    // limit.
    if (reply === 'hang') return;
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing a server waits for its open connections, so hung and kept-alive ones are dropped first
  // or this hook could stall.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  requests = [];
  // The variable is declared further down; that works because hooks run after the whole module has
  // been evaluated.
  asked = [];
  reply = { status: 200, body: '[]' };
});

/** The URLs handed to the HTTP client (the URL parser of fetch escapes a few more characters on the wire). */
let asked: Array<{ url: string; headers: Record<string, string> }> = [];
const fetchHttp: HttpClientFactory = (): HttpClient => ({
  async get(url, headers, timeoutMs) {
    asked.push({ url, headers });
    try {
      // Without a limit, or with 0, no abort signal is passed and the request may wait
      // indefinitely.
      const res = await fetch(url, { headers, signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : null });
      return { status: res.status, reasonPhrase: res.statusText, body: await res.text() };
    } catch (error) {
      // As the app's own client tells it.
      if ((error as Error).name === 'TimeoutError') throw new HttpTimeoutError('No response in time');
      throw error;
    }
  },
  post: () => Promise.reject(new Error('unused')),
  postMultipart: () => Promise.reject(new Error('unused')),
  close: () => {},
});

/** Nominatim's spacing on a clock the test moves: waiting moves it. */
function pacedClock() {
  // The start lies far above the service's initial next turn of 0, so a first request goes out
  // without waiting.
  const clock = { now: 1_000_000, waits: [] as number[] };
  return {
    clock,
    nowMs: () => clock.now,
    // The clock moves as soon as wait is called, before its promise settles, so a search queued
    // behind sees the later time.
    wait: async (ms: number) => {
      clock.waits.push(ms);
      clock.now += ms;
    },
  };
}

function service(geocoder: FakeGeocoder | null = null, http: HttpClientFactory = fetchHttp) {
  const { nowMs, wait } = pacedClock();
  // The trailing slash checks that the constructor strips it; otherwise the URLs would contain
  // "//search". Every call also gets a fresh clock and an empty answer store, so searches through
  // separate services never wait for each other or share answers.
  return new GeocodingService({ geocoder, http, nominatimUrl: `${baseUrl}/`, timeoutMs: 300, nowMs, wait });
}

function answer(places: unknown) {
  reply = { status: 200, body: JSON.stringify(places) };
}

/** The Nominatim attempt alone, to see the failure texts that the combined search drops. */
function nominatimOnly(query: string): Promise<SearchResult[]> {
  // No trailing slash here, since this function joins the address as given and only the service's
  // constructor trims it.
  return searchNominatim({ http: fetchHttp, nominatimUrl: baseUrl, timeoutMs: 300 }, query);
}

const UNAVAILABLE = 'Both geocoding services failed. The address search is unavailable.';
/**
 * An undefined name leaves the key out altogether, while null sends it as null; the two reach the
 * parser differently.
 */
const place = (name: string | null | undefined, lat: string, lon: string) =>
  name === undefined ? { lat, lon } : { display_name: name, lat, lon };

describe('GeocodingService asking Nominatim', () => {
  // The query is sent exactly as typed, outer spaces included, and encodeURIComponent leaves ' ( )
  // * ! ~ alone. The box is left, top, right, bottom at 0.18 degrees from the centre: -98.5795 -
  // 0.18 = -98.7595 and 39.8283 + 0.18 = 40.0083. The long -98.39949999999999 is the plain
  // floating-point sum, sent unrounded.
  it.each([
    ['Main St & 5th', undefined, '/search?format=json&q=Main%20St%20%26%205th&limit=10'],
    ['  Cañón City ', undefined, '/search?format=json&q=%20%20Ca%C3%B1%C3%B3n%20City%20&limit=10'],
    ["it's (near) *here*!~", undefined, "/search?format=json&q=it's%20(near)%20*here*!~&limit=10"],
    [
      'Lebanon, KS',
      new GeoPoint(39.8283, -98.5795),
      '/search?format=json&q=Lebanon%2C%20KS&limit=10&viewbox=-98.7595,40.0083,-98.39949999999999,39.6483',
    ],
  ])('sends %j around %s to %s', async (query, center, url) => {
    answer([place('Somewhere', '39.8', '-98.5')]);
    await service().searchAddress(query, center);
    expect(asked.map((a) => a.url)).toEqual([baseUrl + url]);
    expect(requests).toHaveLength(1);
  });

  it('names itself in the User-Agent', async () => {
    answer([place('A', '1', '2')]);
    await service().searchAddress('a');
    expect(asked.map((a) => a.headers)).toEqual([{ 'User-Agent': 'Tolvane/1.0 (Emergency Alert App)' }]);
    expect(requests[0]?.headers['user-agent']).toBe('Tolvane/1.0 (Emergency Alert App)');
  });

  // A configured address would replace the default one, so the case makes sense only when the
  // variable is unset or empty.
  it.skipIf(import.meta.env.VITE_TOLVANE_NOMINATIM_URL)(
    'goes to the public service when no address is configured',
    async () => {
      const urls: string[] = [];
      const offline: HttpClientFactory = () => ({
        // The comma expression records the URL and then yields the response, so nothing goes out
        // to the network.
        get: async (url) => (
          urls.push(url),
          { status: 200, reasonPhrase: 'OK', body: '[{"lat":"1","lon":"2"}]' }
        ),
        post: () => Promise.reject(new Error('unused')),
        postMultipart: () => Promise.reject(new Error('unused')),
        close: () => {},
      });
      await new GeocodingService({ geocoder: null, http: offline }).searchAddress('x');
      expect(urls).toEqual(['https://nominatim.openstreetmap.org/search?format=json&q=x&limit=10']);
    },
  );

  it('reads the places in the order given, the query standing in for a missing name', async () => {
    // Coordinates come as text and may carry a sign or an exponent: '-1e-3' reads as -0.001 and
    // '+2' as 2. A missing name and a null name both fall back to the query.
    answer([place('First, Town', '40.5', '-74.25'), place(undefined, '-1e-3', '+2'), place(null, '0', '0')]);
    expect(await service().searchAddress('Elm')).toEqual([
      new SearchResult('First, Town', new GeoPoint(40.5, -74.25)),
      new SearchResult('Elm', new GeoPoint(-0.001, 2)),
      new SearchResult('Elm', new GeoPoint(0, 0)),
    ]);
  });

  it.each([
    ['a status other than 200', { status: 503, body: 'busy' }, 'HTTP 503: Service Unavailable'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'not JSON'],
    ['a body that is not a list', { status: 200, body: '{"lat":"1","lon":"2"}' }, 'other than a list'],
    ['a place without "lat"', { status: 200, body: '[{"display_name":"X","lon":"2"}]' }, '"lat"'],
    ['an unreadable "lon"', { status: 200, body: '[{"lat":"1","lon":"east"}]' }, '"lon"'],
    ['a number for "lat"', { status: 200, body: '[{"lat":1,"lon":"2"}]' }, '"lat"'],
    ['a list of non-objects', { status: 200, body: '[null]' }, 'not an object'],
  ])('fails on %s as a service out of order', async (_, bad, innerText) => {
    reply = bad;
    // The same bad reply is checked twice. Alone, the Nominatim search gives the exact reason;
    // through the service that reason is a plain GeocodingException, which is replaced by the
    // general text and survives only as its cause.
    await expect(nominatimOnly('Nowhere')).rejects.toThrow(innerText);
    await expect(service().searchAddress('Nowhere')).rejects.toThrow(UNAVAILABLE);
  });

  it('tells an answer of nothing, a slow answer and no connection apart', async () => {
    // The reply is still the empty list set before each test, which counts as an answer and not as
    // a failure of the service.
    await expect(service().searchAddress('Nowhere')).rejects.toBeInstanceOf(GeocodingNoResultsException);
    reply = 'hang';
    // Two limits of 300 ms run here, the client's abort and the service's own timer; whichever
    // fires first ends in the same exception type.
    await expect(service().searchAddress('Slow')).rejects.toBeInstanceOf(GeocodingTimeoutException);
    const unreachable: HttpClientFactory = () => ({
      get: () => Promise.reject(new HttpConnectionError('Failed to fetch')),
      post: () => Promise.reject(new Error('unused')),
      postMultipart: () => Promise.reject(new Error('unused')),
      close: () => {},
    });
    await expect(service(null, unreachable).searchAddress('Offline')).rejects.toBeInstanceOf(
      GeocodingNetworkException,
    );
    // A platform geocoder that found nothing has answered, whatever became of Nominatim after it.
    await expect(service(new FakeGeocoder([]), unreachable).searchAddress('Nowhere')).rejects.toBeInstanceOf(
      GeocodingNoResultsException,
    );
  });

  it('asks Nominatim at most once a second, and each thing typed once a session', async () => {
    const { clock, nowMs, wait } = pacedClock();
    const paced = new GeocodingService({
      geocoder: null,
      http: fetchHttp,
      nominatimUrl: baseUrl,
      nowMs,
      wait,
    });
    answer([place('A', '1', '2')]);
    await paced.searchAddress('first');
    // The first search began at 1,000,000 and reserved the next turn at 1,001,000. At 1,000,300
    // the second waits 700 ms and reserves 1,002,000; its wait moves the clock to 1,001,000, so
    // the third waits the full 1,000 ms.
    clock.now += 300;
    await Promise.all([paced.searchAddress('second'), paced.searchAddress('third')]);
    // The second waits out the first's second; the third, the second's (the clock moved while it waited).
    expect(clock.waits).toEqual([nominatimSpacingMs - 300, nominatimSpacingMs]);
    expect(requests).toHaveLength(3);
    // The same words again, from another place on the map: the kept answer, sorted from there.
    const again = await paced.searchAddress(' FIRST ', new GeoPoint(1, 3));
    // Answers are kept under the trimmed, lower-case text without the centre, so " FIRST " finds
    // what "first" stored.
    expect(requests).toHaveLength(3);
    // The kept answer has no distance; it is worked out for this call, from a centre one degree of
    // longitude away.
    expect(again[0]?.distanceKm).toBeGreaterThan(0);
  });
});

describe('GeocodingService with the platform geocoder', () => {
  it('uses the platform answer alone, named by the query', async () => {
    const geocoder = new FakeGeocoder([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    // The query serves as the name untrimmed; trimming applies only to the blank check and the key
    // of kept answers.
    expect(await service(geocoder).searchAddress(' 5th Ave ')).toEqual([
      new SearchResult(' 5th Ave ', new GeoPoint(1, 2)),
      new SearchResult(' 5th Ave ', new GeoPoint(3, 4)),
    ]);
    expect(geocoder.queries).toEqual([' 5th Ave ']);
    expect(requests).toEqual([]);
  });

  // Each case makes the platform attempt throw in its own way, and any throw leads on to
  // Nominatim. The one that never answers first uses up the 300 ms limit.
  it.each([
    ['absent (the web)', null],
    ['not present', new FakeGeocoder([{ latitude: 1, longitude: 2 }], false)],
    ['finding nothing', new FakeGeocoder([])],
    ['failing', new FakeGeocoder(new Error('platform exploded'))],
    ['not answering in time', new FakeGeocoder('never')],
  ])('falls back to Nominatim when the platform geocoder is %s', async (_, geocoder) => {
    answer([place('From Nominatim', '1', '2')]);
    expect(await service(geocoder).searchAddress('q')).toEqual([
      new SearchResult('From Nominatim', new GeoPoint(1, 2)),
    ]);
    expect(requests).toHaveLength(1);
  });

  it('says why the platform geocoder was passed over', async () => {
    await expect(searchPlatformGeocoder({ geocoder: null, timeoutMs: 300 }, 'q')).rejects.toThrow(
      'Platform geocoding service not available',
    );
    const none = { geocoder: new FakeGeocoder([]), timeoutMs: 300 };
    await expect(searchPlatformGeocoder(none, 'Main St')).rejects.toThrow('No results found for "Main St"');
  });
});

describe('GeocodingService search', () => {
  it.each(['', '   ', '\t\n'])('refuses the blank query %j without asking anyone', async (query) => {
    const geocoder = new FakeGeocoder([{ latitude: 1, longitude: 2 }]);
    // The blank check comes before the kept answers and both sources, so neither record may gain
    // an entry.
    await expect(service(geocoder).searchAddress(query)).rejects.toThrow('Search query cannot be empty');
    expect(geocoder.queries).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('orders by distance from the centre on a 6,371 km sphere, ties kept in order', async () => {
    const geocoder = new FakeGeocoder([
      { latitude: 0, longitude: 2 },
      { latitude: 0, longitude: 1 },
      { latitude: 0, longitude: -1 },
      { latitude: 0, longitude: 0 },
    ]);
    const found = await service(geocoder).searchAddress('x', new GeoPoint(0, 0));
    // One degree along the equator is about 111.19 km on this sphere.
    const degreeKm = (Math.PI * 6371) / 180;
    // Longitudes 1 and -1 are equally far from the centre, so 1 stays ahead as the geocoder listed
    // it; comparing longitudes shows the order as well as the distances.
    expect(found.map((r) => [r.location.longitude, r.distanceKm])).toEqual([
      [0, 0],
      [1, expect.closeTo(degreeKm, 9)],
      [-1, expect.closeTo(degreeKm, 9)],
      [2, expect.closeTo(2 * degreeKm, 9)],
    ]);
  });
});
