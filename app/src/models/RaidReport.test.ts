/*
 * Pins how a backend record becomes a raid value, how that value is written back, and how two of
 * them compare. Most raid cases lay a few changes over one valid record and send it through
 * fromJson, so a failure points at the changed key. Required keys that do not convert must throw,
 * while photo, status and witness keys fall back to a default. The date reader is also run
 * directly against exact instants, and the list of abuse reasons is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { AbuseReportType } from './AbuseReportType';
import { GeoPoint } from './GeoPoint';
import { parseIsoDateTime } from './isoDateTime';
import { RaidFormatError, RaidReport, RaidStatus } from './RaidReport';

/**
 * Converts as it stands. It leaves out photo_path, witness_count and last_confirmed_at, so a test
 * that does not set them sees the defaults: no photo, one witness, never confirmed.
 */
const base = {
  id: 'r1',
  latitude: 40.7128,
  longitude: -74.006,
  description: 'Two vans',
  timestamp: '2026-03-01T12:30:00.250Z',
  reporter_token: 'tok',
  status: 'active',
  address: '5th Ave',
};

/**
 * The later spread wins, so a change replaces the base value. A key changed to undefined reads the
 * same as a missing one, which is how the cases below drop a key.
 */
const raid = (changes: Record<string, unknown> = {}) => RaidReport.fromJson({ ...base, ...changes });

describe('RaidReport.fromJson', () => {
  it('reads every field', () => {
    const r = raid({ photo_path: 'https://x.test/p.jpg', status: 'resolved' });
    expect(r.id).toBe('r1');
    expect(r.location).toEqual(new GeoPoint(40.7128, -74.006));
    expect(r.timestamp.toISOString()).toBe('2026-03-01T12:30:00.250Z');
    expect([r.reporterToken, r.status, r.address, r.photoPath]).toEqual([
      'tok',
      RaidStatus.resolved,
      '5th Ave',
      'https://x.test/p.jpg',
    ]);
  });

  // With no backend base, only an absolute http or https address survives. The other values, a
  // number included, give undefined rather than an error, so a bad photo does not cost the whole
  // record.
  it.each([
    ['https://x.test/p.jpg', 'https://x.test/p.jpg'],
    ['http://x.test/p.jpg', 'http://x.test/p.jpg'],
    ['/photos/p.jpg', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
    ['ftp://x.test/p.jpg', undefined],
  ])('photo_path %j gives %j', (value, expected) => {
    expect(raid({ photo_path: value }).photoPath).toBe(expected);
  });

  // A phone's backend is not its page's origin, and a backend may sit below a path of its site.
  it.each([
    ['/api/misc/tolvane/photos/a.jpg', 'https://api.test', 'https://api.test/api/misc/tolvane/photos/a.jpg'],
    ['/api/p.jpg', 'https://example.org/tolvane', 'https://example.org/tolvane/api/p.jpg'],
    ['https://cdn.test/p.jpg', 'https://api.test', 'https://cdn.test/p.jpg'],
    ['//evil.test/p.jpg', 'https://api.test', undefined],
    ['photos/p.jpg', 'https://api.test', undefined],
    ['', 'https://api.test', undefined],
  ])('photo_path %j on the backend %s gives %j', (value, backend, expected) => {
    // Calls fromJson itself because the helper takes no backend. Base and path are joined as plain
    // text, which keeps the base's own path: a base ending in /tolvane plus /api/p.jpg ends in
    // /tolvane/api/p.jpg, where URL resolution would drop /tolvane. A value starting with two
    // slashes names a host, not a path, so it gives no photo.
    expect(RaidReport.fromJson({ ...base, photo_path: value }, backend).photoPath).toBe(expected);
  });

  // Matching is exact and case-sensitive, so RESOLVED is not resolved. Unknown, missing and
  // non-text values read as active instead of throwing.
  it.each([
    ['resolved', RaidStatus.resolved],
    ['deleted', RaidStatus.deleted],
    ['active', RaidStatus.active],
    ['RESOLVED', RaidStatus.active],
    ['finished', RaidStatus.active],
    [null, RaidStatus.active],
    [undefined, RaidStatus.active],
    [1, RaidStatus.active],
  ])('status %j gives %s', (value, expected) => {
    expect(raid({ status: value }).status).toBe(expected);
  });

  // Zero must pass, so the check has to be on type and finiteness, not on truthiness.
  it.each([
    [40, -74],
    [40.0, -74.5],
    [0, 0],
    [-90, 180],
  ])('takes any finite number as a coordinate (%j, %j)', (latitude, longitude) => {
    expect(raid({ latitude, longitude }).location).toEqual(new GeoPoint(latitude, longitude));
  });

  // The dates fail at different steps. 30 February fits the pattern but exceeds the 28 days of
  // February 2026. The years 275761 and 999999 pass the pattern and the calendar check, then give
  // an invalid Date, which the reader turns into null. The three forms cover both the UTC and the
  // local way of building the date.
  it.each([
    ['id missing', { id: undefined }],
    ['id a number', { id: 7 }],
    ['description missing', { description: undefined }],
    ['timestamp missing', { timestamp: undefined }],
    ['timestamp not a date', { timestamp: 'yesterday' }],
    ['timestamp impossible', { timestamp: '2026-02-30T10:00:00Z' }],
    ['timestamp past the platform date range, with a zone', { timestamp: '+275761-01-01T00:00:00Z' }],
    ['timestamp past the platform date range, local time', { timestamp: '+275761-01-01T00:00:00' }],
    ['timestamp past the platform date range, date only', { timestamp: '999999-01-01' }],
    ['latitude missing', { latitude: undefined }],
    ['latitude a text', { latitude: '40.0' }],
    ['latitude NaN text', { latitude: 'NaN' }],
    ['longitude null', { longitude: null }],
    ['reporter_token a number', { reporter_token: 5 }],
    ['address an object', { address: {} }],
  ])('refuses a record with %s', (_, changes) => {
    // The call sits in a function so that expect can catch the throw. Naming the class keeps an
    // unrelated TypeError from passing as a refusal.
    expect(() => raid(changes)).toThrow(RaidFormatError);
  });

  // Unlike the required keys, unreadable witness data is replaced, not refused: 0, 2.5 and the
  // text "3" all count as 1, and a confirmation time that does not parse is dropped.
  it.each<[string, Record<string, unknown>, number, string | undefined]>([
    ['a reply from before witnesses were counted', {}, 1, undefined],
    ['a raid only its reporter saw', { witness_count: 1, last_confirmed_at: null }, 1, undefined],
    [
      'a raid three people saw',
      { witness_count: 3, last_confirmed_at: '2026-03-01T12:40:00Z' },
      3,
      '2026-03-01T12:40:00.000Z',
    ],
    ['counts that make no sense', { witness_count: 0, last_confirmed_at: 'earlier' }, 1, undefined],
    ['a count as text', { witness_count: '3', last_confirmed_at: 5 }, 1, undefined],
    ['a fractional count', { witness_count: 2.5 }, 1, undefined],
  ])('reads the witnesses of %s', (_case, changes, witnesses, lastConfirmed) => {
    const r = raid(changes);
    expect([r.witnessCount, r.lastConfirmedAt?.toISOString()]).toEqual([witnesses, lastConfirmed]);
    // Depends on the count alone; the confirmation time plays no part in it.
    expect(r.unconfirmed).toBe(witnesses === 1);
  });

  // Absent values are undefined in the object but null in the JSON, so both keys stay present in
  // the written record.
  it('takes null reporter_token and missing address, and writes both back as null', () => {
    const r = raid({ reporter_token: null, address: undefined });
    expect(r.reporterToken).toBeUndefined();
    expect(r.address).toBeUndefined();
    const json = r.toJson();
    expect(json['reporter_token']).toBeNull();
    expect(json['address']).toBeNull();
  });
});

describe('RaidReport.toJson', () => {
  // Object.keys follows insertion order for these keys, so this fixes the order in which toJson
  // builds its object.
  it('writes the keys in order, photo_path last and only with a photo', () => {
    expect(Object.keys(raid().toJson())).toEqual([
      'id',
      'latitude',
      'longitude',
      'description',
      'timestamp',
      'reporter_token',
      'status',
      'address',
      'witness_count',
      'last_confirmed_at',
    ]);
    const withPhoto = raid({ photo_path: 'https://x.test/p.jpg' }).toJson();
    expect(Object.keys(withPhoto).at(-1)).toBe('photo_path');
  });

  // An absolute photo address is used because fromJson gets no backend here and would drop a path,
  // making the two values differ.
  it('round-trips through fromJson', () => {
    const r = raid({
      photo_path: 'https://x.test/p.jpg',
      status: 'deleted',
      witness_count: 4,
      last_confirmed_at: '2026-03-01T13:00:00.000Z',
    });
    expect(RaidReport.fromJson(r.toJson()).equals(r)).toBe(true);
    expect(r.toJson()['timestamp']).toBe('2026-03-01T12:30:00.250Z');
  });
});

describe('RaidReport equality', () => {
  // Each unequal pair differs in a single field. One millisecond or 0.0000001 of a degree is
  // enough, since numbers and times are compared without tolerance.
  it('compares all fields by value', () => {
    expect(raid().equals(raid())).toBe(true);
    expect(raid().equals(raid({ address: 'Elsewhere' }))).toBe(false);
    expect(raid().equals(raid({ address: undefined }))).toBe(false);
    expect(raid().equals(raid({ timestamp: '2026-03-01T12:30:00.251Z' }))).toBe(false);
    expect(raid().equals(raid({ longitude: -74.0060001 }))).toBe(false);
    expect(raid().equals(raid({ witness_count: 2 }))).toBe(false);
    expect(raid().equals(raid({ last_confirmed_at: '2026-03-01T12:40:00Z' }))).toBe(false);
  });
});

// Date.UTC counts months from 0, so 2 is March. An offset is subtracted to reach UTC: 12:30 at
// +02:00 is 10:30, and 12:30 at -0530 is 18:00. Fractions are cut or padded to three digits, so
// .123456 gives 123 ms and ,5 gives 500 ms.
describe('ISO 8601 reading', () => {
  it.each([
    ['2026-03-01T12:30:00Z', Date.UTC(2026, 2, 1, 12, 30)],
    ['2026-03-01T12:30:00.123456Z', Date.UTC(2026, 2, 1, 12, 30, 0, 123)],
    ['2026-03-01 12:30:00,5z', Date.UTC(2026, 2, 1, 12, 30, 0, 500)],
    ['2026-03-01T12:30:00+02:00', Date.UTC(2026, 2, 1, 10, 30)],
    ['2026-03-01T12:30:00-0530', Date.UTC(2026, 2, 1, 18, 0)],
    ['2026-03-01T12Z', Date.UTC(2026, 2, 1, 12)],
    ['20260301T123000Z', Date.UTC(2026, 2, 1, 12, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // The expected values come from the local Date constructor, so the test holds in whatever time
  // zone it runs. A bare date is local midnight here, whereas the Date constructor would read that
  // text as UTC.
  it('reads a date-time without zone as local time', () => {
    expect(parseIsoDateTime('2026-03-01T12:30:00')?.getTime()).toBe(new Date(2026, 2, 1, 12, 30).getTime());
    expect(parseIsoDateTime('2026-03-01')?.getTime()).toBe(new Date(2026, 2, 1).getTime());
  });

  // The empty text, the month name and the trailing T fail the pattern; the others match it and
  // fail the range checks, 2025 not being a leap year.
  it.each([
    '',
    '2026-13-01',
    '2025-02-29',
    '2026-03-01T25:00:00Z',
    '2026-03-01T12:60Z',
    'March 1',
    '2026-03-01T',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('AbuseReportType', () => {
  it('lists the five reasons with their codes and labels, in order', () => {
    expect(AbuseReportType.values.map((t) => [t.reportType, t.label])).toEqual([
      [1, 'Fake Report'],
      [2, 'Abusive Language'],
      [3, 'Spam'],
      [4, 'Inappropriate Content'],
      [5, 'Other'],
    ]);
  });
});
