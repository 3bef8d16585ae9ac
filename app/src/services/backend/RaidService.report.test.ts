/*
 * Checks how reportRaid turns a request into a signed multipart form and how it reads the reply,
 * with no network involved. setup builds a client over a fake HTTP layer that gives one fixed
 * reply, with a fixed clock and token, so that form, headers and signature can be compared
 * exactly. The first group looks mainly at the recorded request, the second at the result, the
 * exception and the value stored under 'ea'. Sending order and signing order differ: the form has
 * a set order of its own, while the signed text sorts the fields by name.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizeMultipartForSigning, deriveSigningKey, buildSignatureHeader } from '@tolvane/protocol';
import { GeoPoint } from '../../models/GeoPoint';
import { ReportRaidResult } from '../../models/ReportRaidResult';
import { FakeAppInfo } from '../../platform/appInfo/fake';
import { FakeHttp } from '../../platform/http/fake';
import type { HttpResponse } from '../../platform/http';
import { ContentDisallowedException, RaidServiceException } from './failures';
import type { ReporterPosition, ReportRaidRequest } from './reportUpload';
import { apiUrl, failure, fakeRaidService } from '../../testing/raidServiceKit';

const token = 'tok';
const secret = 'report-test-secret';

/**
 * The clock stands at 1766000002.5 seconds. The form field observed_at keeps the fraction and ends
 * in 22.500Z, while the signature takes whole seconds, 1766000002. The empty build number makes
 * the version header plain '1.2.0'.
 */
function setup(response: HttpResponse, position?: Partial<ReporterPosition>) {
  return fakeRaidService(() => response, {
    token,
    signingSecret: secret,
    nowMicros: 1766000002_500_000,
    appInfo: new FakeAppInfo('1.2.0', ''),
    position,
  });
}

const ok = FakeHttp.json({ raid_id: 'new1', ia: true, ea: true }, 200);
/**
 * Latitude 40 is a whole number, which the form must write as '40.0'. The signature covers that
 * text, so a bare '40' would change it as well.
 */
const request = (changes: Partial<ReportRaidRequest> = {}): ReportRaidRequest => ({
  description: 'Two vans',
  location: new GeoPoint(40, -73.98765),
  ...changes,
});

describe('reportRaid form', () => {
  it('posts the text fields in order, signs their canonical text and returns the result', async () => {
    const { service, http, preferences } = setup(ok);
    const photo = new Uint8Array([0xff, 0xd8, 0xff]);
    const result = await service.reportRaid(request({ address: '5th Ave', photoBytes: photo }));
    expect(result.equals(new ReportRaidResult('new1', true))).toBe(true);
    expect(preferences.texts.get('ea')).toBe('true');

    const sent = http.requests[0]!;
    expect(sent.url).toBe(apiUrl + '/report_with_photo');
    expect(sent.fields).toEqual([
      ['latitude', '40.0'],
      ['longitude', '-73.98765'],
      ['description', 'Two vans'],
      ['reporter_token', 'tok'],
      ['address', '5th Ave'],
      ['observed_at', '2025-12-17T19:33:22.500Z'],
    ]);
    // The photo bytes are passed on as they came: the part gets a fixed file name and a general
    // content type, although these bytes begin like a JPEG.
    expect(sent.file).toEqual({
      field: 'photo',
      filename: 'photo.jpg',
      contentType: 'application/octet-stream',
      bytes: photo,
    });
    // Written out by hand, so the check does not lean on the canonicalizing function. Names are
    // sorted, there are no spaces, and the photo enters as has_photo.
    const canonical =
      '{"fields":{"address":"5th Ave","description":"Two vans","latitude":"40.0","longitude":"-73.98765",' +
      '"observed_at":"2025-12-17T19:33:22.500Z","reporter_token":"tok"},"has_photo":true}';
    // No Content-Type here: a multipart type carries a boundary chosen where the body is encoded,
    // so the client leaves that header to the HTTP layer.
    expect(Object.keys(sent.headers)).toEqual(['ia', 'tolvaneversion']);
    expect(sent.headers['ia']).toBe(
      buildSignatureHeader(
        deriveSigningKey(secret),
        1766000002,
        '/api/misc/tolvane/report_with_photo',
        canonical,
      ),
    );
    expect(sent.headers['tolvaneversion']).toBe('1.2.0');
  });

  // An empty byte array counts as no photo: no file part is sent, and the signed text must say
  // has_photo false to agree with the form.
  it.each([
    ['no photo', undefined, null],
    ['an empty photo', new Uint8Array(0), null],
    ['a photo', new Uint8Array([1]), 'photo.jpg'],
  ])('%s', async (_, photoBytes, filename) => {
    const { service, http } = setup(ok);
    await service.reportRaid(request({ photoBytes }));
    const sent = http.requests[0]!;
    expect(sent.file?.filename ?? null).toBe(filename);
    const fields = Object.fromEntries(sent.fields!);
    expect(sent.headers['ia']).toBe(
      buildSignatureHeader(
        deriveSigningKey(secret),
        1766000002,
        '/api/misc/tolvane/report_with_photo',
        canonicalizeMultipartForSigning(fields, filename !== null),
      ),
    );
  });

  it('adds the reporter position only with an accurate fix, and the fields sort as the signature needs', async () => {
    const here = new GeoPoint(39, -98.5795);
    const { service, http } = setup(ok, { hasAccurateLocation: () => true, getCurrentLocation: () => here });
    await service.reportRaid(request({ address: 'A' }));
    const names = http.requests[0]!.fields!.map(([name]) => name);
    expect(names).toEqual([
      'latitude',
      'longitude',
      'description',
      'reporter_token',
      'reporter_latitude',
      'reporter_longitude',
      'address',
      'observed_at',
    ]);
    expect(Object.fromEntries(http.requests[0]!.fields!)['reporter_latitude']).toBe('39.0');
    // sort works in place, so a copy is sorted and names keeps the order as sent. Sorted,
    // observed_at comes before the reporter fields, though it is sent last.
    expect([...names].sort()).toEqual([
      'address',
      'description',
      'latitude',
      'longitude',
      'observed_at',
      'reporter_latitude',
      'reporter_longitude',
      'reporter_token',
    ]);
  });

  // The position is an extra, so none of these cases may stop a report. In the last one the fix
  // counts as accurate but NaN cannot be written, and both reporter fields are dropped together.
  it.each<[string, Partial<ReporterPosition>]>([
    [
      'a position service that throws',
      {
        hasAccurateLocation: (): boolean => {
          throw new Error('gone');
        },
      },
    ],
    ['no accurate fix', { hasAccurateLocation: () => false }],
    [
      'a position that cannot be written',
      { hasAccurateLocation: () => true, getCurrentLocation: () => new GeoPoint(NaN, 1) },
    ],
  ])('%s: the report goes on without a reporter position', async (_, position) => {
    const { service, http } = setup(ok, position);
    await expect(service.reportRaid(request())).resolves.toBeInstanceOf(ReportRaidResult);
    const names = http.requests[0]!.fields!.map(([name]) => name);
    expect(names).not.toContain('reporter_latitude');
    expect(names).not.toContain('reporter_longitude');
  });
});

describe('reportRaid reply', () => {
  // Wrapped failures read as the action, then the kind of the inner exception, then its message. A
  // disallowed photo is passed on without this prefix.
  const prefix = 'Failed to report raid: RaidServiceException: ';
  const disallowed = 'Report rejected: explicit or pornographic images are not allowed.';

  // Where a reply here has an error text, that text becomes the message, even on a 200 with
  // raid_id null. Without one the status decides: 422 gives 'Request rejected (422).' and 500 a
  // ServerFaultException. On 200 a body that is not a JSON object counts as empty. An empty reason
  // is treated like a missing one, so no 'Detected reason' is added.
  it.each([
    [
      '422 content_disallowed with a reason',
      FakeHttp.json({ error_code: 'content_disallowed', reason: 'nudity' }, 422),
      ContentDisallowedException,
      `${disallowed} Detected reason: nudity.`,
    ],
    [
      '422 content_disallowed, empty reason',
      FakeHttp.json({ error_code: 'content_disallowed', reason: '' }, 422),
      ContentDisallowedException,
      disallowed,
    ],
    [
      '422 content_disallowed, no reason',
      FakeHttp.json({ error_code: 'content_disallowed' }, 422),
      ContentDisallowedException,
      disallowed,
    ],
    [
      '422 with only an error',
      FakeHttp.json({ error: 'Description too long' }, 422),
      RaidServiceException,
      `${prefix}Description too long`,
    ],
    ['422 with nothing', FakeHttp.text('', 422), RaidServiceException, `${prefix}Request rejected (422).`],
    [
      '422 with another error_code',
      FakeHttp.json({ error_code: 'too_big' }, 422),
      RaidServiceException,
      `${prefix}Request rejected (422).`,
    ],
    [
      '500 without error',
      FakeHttp.text('Internal', 500),
      RaidServiceException,
      'Failed to report raid: ServerFaultException: Server error (500)',
    ],
    [
      '413 with an error',
      FakeHttp.json({ error: 'Photo too large' }, 413),
      RaidServiceException,
      `${prefix}Photo too large`,
    ],
    [
      '200 with an empty body',
      FakeHttp.text('', 200),
      RaidServiceException,
      `${prefix}Unexpected empty response from server`,
    ],
    [
      '200 with a JSON array',
      FakeHttp.json(['new1'], 200),
      RaidServiceException,
      `${prefix}Unexpected empty response from server`,
    ],
    [
      '200 with a text that is not JSON',
      FakeHttp.text('OK', 200),
      RaidServiceException,
      `${prefix}Unexpected empty response from server`,
    ],
    [
      '200 without raid_id',
      FakeHttp.json({ ok: true }, 200),
      RaidServiceException,
      `${prefix}Unexpected server response`,
    ],
    [
      '200 with null raid_id and an error',
      FakeHttp.json({ raid_id: null, error: 'Busy' }, 200),
      RaidServiceException,
      `${prefix}Busy`,
    ],
  ])('%s', async (_, response, kind, message) => {
    const { service, preferences } = setup(response);
    const thrown = await failure(service.reportRaid(request()));
    expect(thrown.constructor).toBe(kind);
    expect(thrown.message).toBe(message);
    // A successful reply without the flag stores 'false', as the table further down shows, so this
    // proves that a failed report writes nothing at all.
    expect(preferences.texts.has('ea')).toBe(false);
  });

  it('a raid_id that is not a text fails with the prefix', async () => {
    const { service } = setup(FakeHttp.json({ raid_id: 12 }, 200));
    expect((await failure(service.reportRaid(request()))).message).toMatch(
      /^Failed to report raid: FormatException: /,
    );
  });

  // A real true is needed; 'yes' or a missing flag reads as false. ea is written in each of these
  // cases, so a report reply without it sets the stored flag to 'false'. Status 201 is accepted
  // like 200.
  it.each([
    [{ raid_id: 'a' }, false, 'false'],
    [{ raid_id: 'a', ia: true, ea: false }, true, 'false'],
    [{ raid_id: 'a', ia: 'yes', ea: 'yes' }, false, 'false'],
    [{ raid_id: 'a', ea: true }, false, 'true'],
  ])('status 201 with %j: ia %s, stored ea %s', async (reply, ia, ea) => {
    const { service, preferences } = setup(FakeHttp.json(reply, 201));
    expect((await service.reportRaid(request())).ia).toBe(ia);
    expect(preferences.texts.get('ea')).toBe(ea);
  });

  // The flag is written after the backend has accepted the report, so failing here would tell the
  // caller that a stored report was lost.
  it('a broken preferences store does not fail the report', async () => {
    const { service, preferences } = setup(ok);
    preferences.failing = true;
    await expect(service.reportRaid(request())).resolves.toBeInstanceOf(ReportRaidResult);
  });
});
