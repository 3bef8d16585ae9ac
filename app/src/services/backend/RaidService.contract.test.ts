// @vitest-environment node
import { RPC_PATH } from '@tolvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  jpegWithGps,
  refusedPhoto,
  startServer,
  TestClient,
  type RunningServer,
} from '@tolvane/server/testing';
import { AbuseReportType } from '../../models/AbuseReportType';
import { GeoPoint } from '../../models/GeoPoint';
import { RaidStatus } from '../../models/RaidReport';
import { FakeAppInfo } from '../../platform/appInfo/fake';
import { systemClock } from '../../platform/clock/system';
import { createFetchHttpClient } from '../../platform/http/fetchClient';
import { FakePreferences } from '../../platform/preferences/fake';
import { webCryptoRandom } from '../../platform/random/webCrypto';
import { FakeSecureStorage } from '../../platform/secureStorage/fake';
import { AuthTokenService } from '../AuthTokenService';
import { AuthenticationException, ContentDisallowedException, RaidServiceException } from './failures';
import { RaidService } from './RaidService';
import { failure } from '../../testing/raidServiceKit';

/**
 * The server and the device clients sign with this same value. The last test builds a client with
 * a different one and expects a refusal, so the two must stay distinct.
 */
const secret = 'contract-test-secret';
/**
 * Assigned in beforeAll, so anything that reads server.baseUrl, device() included, has to run
 * inside a test and not while the suite is being collected.
 */
let server: RunningServer;

// One server serves the whole file, so stored reports carry over from test to test. Later tests
// cope by searching far from earlier places or by using a fresh token. The hook may take up to 90
// seconds.
beforeAll(async () => {
  // No public address: photo addresses are paths, which the client must resolve against its backend.
  server = await startServer({
    TOLVANE_SIGNING_SECRET: secret,
    TOLVANE_PHOTO_MODERATOR: 'test',
    TOLVANE_ADS_ENABLED: 'true',
    // Every device here is new and calls from this machine: a reporter elsewhere is named by a proxy.
    TOLVANE_TRUST_MIN_TOKEN_AGE_H: '0',
    TOLVANE_TRUST_PROXY: '1',
  });
}, 90_000);

// If startServer rejects, server is still undefined; the optional call keeps this hook from adding
// a second error on top of the first.
afterAll(async () => {
  await server?.stop();
});

/** One device: its own protected storage, preferences and reporter token. */
function device(position?: GeoPoint) {
  const preferences = new FakePreferences();
  const secure = new FakeSecureStorage();
  const tokens = new AuthTokenService({
    openSecureStorage: async () => secure,
    preferences,
    random: webCryptoRandom,
    pushRegistrar: async () => ({ registerWithBackend: async () => true }),
  });
  const service = new RaidService({
    http: createFetchHttpClient(),
    tokens,
    appInfo: new FakeAppInfo('0.3.1', '4'),
    preferences,
    clock: systemClock,
    position: {
      // Without a position the client is told there is no accurate fix and leaves the reporter
      // position out of the request; the (0, 0) below merely satisfies the return type.
      hasAccurateLocation: () => position !== undefined,
      getCurrentLocation: () => position ?? new GeoPoint(0, 0),
    },
    api: { apiUrl: server.baseUrl + RPC_PATH, signingSecret: secret },
  });
  return { service, tokens, preferences };
}

describe('the backend client against the real server', () => {
  // The order of the steps matters: the later ones work on the report created near the top and on
  // the changes made to it since.
  it('walks the whole life of a report', { timeout: 30_000 }, async () => {
    const reporter = device(new GeoPoint(34.05, -118.25));
    const neighbour = device();
    const place = new GeoPoint(34.0522, -118.2437);

    // Empty because no earlier test stored a report near here. The query still changes the client:
    // the server runs with ads enabled, and the flag from its reply is stored under 'ea' as text.
    expect(await reporter.service.getNearbyRaids(place, 5)).toEqual([]);
    expect(reporter.preferences.texts.get('ea')).toBe('true');

    // The line break, the non-ASCII characters and the quotes must come through the form upload,
    // the signature and the JSON reply unchanged, which the neighbour's query checks below.
    const description = 'Dos camionetas sin placas\nfrente a la escuela — ¡cuidado! "ICE"';
    const reported = await reporter.service.reportRaid({
      address: '5th & Main',
      description,
      location: place,
      photoBytes: new Uint8Array(await jpegWithGps()),
    });
    expect(reported.raidId).toMatch(/\S/);

    const nearby = await neighbour.service.getNearbyRaids(new GeoPoint(34.06, -118.25), 5);
    const seen = nearby.find((raid) => raid.id === reported.raidId);
    expect(seen?.description).toBe(description);
    expect(seen?.location).toEqual(place);
    expect(seen?.address).toBe('5th & Main');
    expect(seen?.status).toBe(RaidStatus.active);
    expect(seen?.photoPath?.startsWith(`${server.baseUrl}/api/misc/tolvane/photos/`)).toBe(true);
    const photo = await fetch(seen!.photoPath!);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    // North-east corner first, then south-west. The reported place, 34.0522 and -118.2437, lies
    // between them on both axes.
    const box = await neighbour.service.getRaidsInBounds(
      new GeoPoint(34.1, -118.2),
      new GeoPoint(34.0, -118.3),
    );
    expect(box.map((raid) => raid.id)).toContain(reported.raidId);

    const own = await reporter.service.getUserReports();
    expect(own.map((raid) => raid.id)).toEqual([reported.raidId]);
    expect(own[0]!.photoPath).toBe(seen!.photoPath);
    expect(await neighbour.service.getUserReports()).toEqual([]);

    await reporter.service.updateRaidDetails(
      reported.raidId,
      'Se fueron hacia el norte',
      'Main St',
      new GeoPoint(34.0525, -118.244),
    );
    const edited = (await reporter.service.getUserReports())[0]!;
    expect([edited.description, edited.address, edited.location]).toEqual([
      'Se fueron hacia el norte',
      'Main St',
      new GeoPoint(34.0525, -118.244),
    ]);

    // Another reporter's token may neither edit nor delete. The message is lower-cased because the
    // word matters here, not its spelling in capitals.
    const foreignEdit = await failure(neighbour.service.updateRaidDetails(reported.raidId, 'Not mine'));
    expect(foreignEdit).toBeInstanceOf(AuthenticationException);
    expect(foreignEdit.message.toLowerCase()).toContain('unauthorized');
    expect((await failure(neighbour.service.deleteRaid(reported.raidId))).constructor).toBe(
      AuthenticationException,
    );

    await reporter.service.updateRaidStatus(reported.raidId);
    expect((await reporter.service.getUserReports())[0]!.status).toBe(RaidStatus.resolved);

    const abuseId = await neighbour.service.reportAbuse(
      reported.raidId,
      AbuseReportType.fakeReport,
      'Nothing there',
    );
    expect(abuseId).toMatch(/\S/);

    await reporter.service.updateUserSettings(10, true, new GeoPoint(34.05, -118.25));
    await reporter.service.updateUserSettings(5, false);

    await reporter.service.deleteRaid(reported.raidId);
    // Passes whether the server drops the report from the list or keeps it marked as deleted; it
    // fails if the report is still there in another state.
    const afterDelete = await reporter.service.getUserReports();
    expect(
      afterDelete.filter((raid) => raid.id === reported.raidId && raid.status !== RaidStatus.deleted),
    ).toEqual([]);

    await Promise.all([reporter.service.dispose(), neighbour.service.dispose()]);
  });

  it('confirms a raid someone else reported, and is refused on its own', async () => {
    const elsewhere = new TestClient(server.baseUrl).from('198.51.100.7');
    const signed = { secret };
    const raidId = (
      await elsewhere.upload(
        { latitude: '41.0', longitude: '-73.5', description: 'Agents at the depot' },
        null,
        signed,
      )
    ).body.raid_id as string;
    // 0.001 degrees of latitude is about 111 m, so the witness stands close to the raid and,
    // having an accurate fix, sends that position along.
    const witness = device(new GeoPoint(41.001, -73.5));
    const before = (await witness.service.getNearbyRaids(new GeoPoint(41, -73.5), 1))[0]!;
    // The reporter counts as the first witness, so the number starts at 1 with no confirmation
    // time yet; one confirmation makes it 2.
    expect([before.id, before.witnessCount, before.lastConfirmedAt]).toEqual([raidId, 1, undefined]);

    const confirmed = await witness.service.confirmRaid(raidId, true);
    expect([confirmed.id, confirmed.witnessCount]).toEqual([raidId, 2]);
    expect(confirmed.lastConfirmedAt).toBeInstanceOf(Date);
    const after = (await witness.service.getNearbyRaids(new GeoPoint(41, -73.5), 1))[0]!;
    expect(after.equals(confirmed)).toBe(true);

    // The new report lies half a degree north, about 55 km, which keeps it out of the 1 km
    // searches above.
    const reporter = device();
    const own = await reporter.service.reportRaid({
      description: 'Mine',
      location: new GeoPoint(41.5, -73.5),
    });
    const refused = await failure(reporter.service.confirmRaid(own.raidId, true));
    // Comparing constructors rejects subclasses too: this refusal must not look like a failed
    // identity.
    expect(refused.constructor).toBe(RaidServiceException);
    expect(refused.message).toBe(
      'Failed to confirm raid: RaidServiceException: You cannot confirm your own report',
    );
  });

  it('a report without photo or reporter position', async () => {
    const { service } = device();
    const result = await service.reportRaid({ description: 'Checkpoint', location: new GeoPoint(40, -74) });
    const [raid] = (await service.getUserReports()).filter((r) => r.id === result.raidId);
    // This check also proves that the raid was found: if it were missing, the two undefined checks
    // after it would pass by themselves.
    expect(raid?.location).toEqual(new GeoPoint(40, -74));
    expect(raid?.photoPath).toBeUndefined();
    expect(raid?.address).toBeUndefined();
  });

  it('a refused photo reaches the caller as ContentDisallowedException', async () => {
    const { service } = device();
    const thrown = await failure(
      service.reportRaid({
        description: 'Agents at the station',
        location: new GeoPoint(34.05, -118.25),
        photoBytes: new Uint8Array(await refusedPhoto()),
      }),
    );
    expect(thrown).toBeInstanceOf(ContentDisallowedException);
    expect(thrown.message).toBe(
      'Report rejected: explicit or pornographic images are not allowed. Detected reason: test_refused.',
    );
    // A refused photo must leave nothing behind, not even the report without its picture.
    expect(await service.getUserReports()).toEqual([]);
  });

  it('a client signing with another secret is refused as an identity failure', async () => {
    const honest = device();
    // Borrows the honest device's tokens, so the identity itself is valid and the signing secret
    // is what the server objects to.
    const forger = new RaidService({
      http: createFetchHttpClient(),
      tokens: honest.tokens,
      appInfo: new FakeAppInfo(),
      preferences: new FakePreferences(),
      clock: systemClock,
      position: { hasAccurateLocation: () => false, getCurrentLocation: () => new GeoPoint(0, 0) },
      api: { apiUrl: server.baseUrl + RPC_PATH, signingSecret: 'not-the-secret' },
    });
    expect(await failure(forger.getUserReports())).toBeInstanceOf(AuthenticationException);
  });
});
