/*
 * Runs one table of method calls through validateParams and compares the result with an exact
 * expected text, or with null where the call must be accepted. Shared base objects hold valid
 * params, and rows spread them and override or add members, so a refusal can be traced to what the
 * row changed. The table starts with accepted calls, then covers params that are not an object,
 * which problem is named when there are several, number limits, and finally text rules. One test
 * body serves every row and strips undefined members before the call, which is how a row expresses
 * a member left out.
 */
import { describe, expect, it } from 'vitest';
import { validateParams, type MethodName } from '../src';

/**
 * Params are typed unknown so that a row can hand over null, a list or a bare text as easily as an
 * object. The result is null for a fit; otherwise it is a sentence that starts with the offending
 * member's name, or with "params" when the value is not an object at all.
 */
const problem = (method: MethodName, params: unknown) => validateParams(method, params);

/**
 * Has the shape of 32 bytes in padded Base64, 44 characters, but validation does not insist on
 * that shape: a row below passes 256 emoji as a token. What the rows do show is the upper limit of
 * 256 characters.
 */
const token = 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';
/**
 * Limit sits at its maximum here, so the row with 101 is the first refused value. Overriding a
 * member of a spread object keeps its original position: { ...nearby, limit: 0, latitude: 91 }
 * still lists latitude first, and since members are checked in the order sent, the latitude
 * problem is the one reported. Reordering the members here would change that row's result.
 */
const nearby = { latitude: 40.7, longitude: -74, radius_km: 16, limit: 100, reporter_token: token };
/**
 * Leaves out latitude, longitude and address, which are optional. The two coordinates must come
 * together, so rows add one to provoke the partner message and both to pass. With description: 7
 * and a lone latitude the partner message wins, because partners are checked before any member's
 * value.
 */
const details = { raid_id: 'r1', reporter_token: token, description: 'Vans on 5th' };
/**
 * Limits belong to the method, not to the member's name: a description may hold 1000 characters
 * here but 2000 in update_raid_details. The report type 3 lies inside the range, whose upper end
 * of 5 is shown by the row that sends 6.
 */
const abuse = { raid_id: 'r1', reporter_token: token, report_type: 3, description: '' };
/**
 * The alert point is optional but its two coordinates depend on each other. The range need not be
 * a whole number: 100.1 is told "must be at most 100", while a limit of 1.5 is told "must be a
 * whole number", and the whole-number test runs before the maximum.
 */
const settings = { reporter_token: token, alert_range_miles: 10, notifications_enabled: true };
/**
 * Rows also send still_there as false, which must pass: a required member is looked up by its
 * presence, not by its truth, so false counts as an answer. The reporter's coordinates are an
 * optional pair, like those of an edit.
 */
const confirmation = { raid_id: 'r1', reporter_token: token, still_there: true };

// The app and any other client read these texts; they are part of the wire contract, word for word.
describe('method parameters', () => {
  // The tuple type makes the compiler check each method name and lets expected be a text or null.
  // Lengths count code points, not UTF-16 units: 256 emoji take 512 units and still fit a limit of
  // 256, so a plain length comparison would fail that row. The long push token has 18 + 5 × 800 =
  // 4018 characters, under the limit of 4096. Text checks run in a fixed order, with NUL and lone
  // surrogates first, so a blank description containing a NUL gets the Unicode message rather than
  // the blank one. The %s in the title prints the row's label.
  it.each<[string, MethodName, unknown, string | null]>([
    ['a good nearby call', 'get_nearby_raids', nearby, null],
    ['a good edit with a place', 'update_raid_details', { ...details, latitude: 1, longitude: 2 }, null],
    ['a good abuse report', 'report_abuse', abuse, null],
    [
      'settings with an alert point',
      'update_user_settings',
      { ...settings, alert_location_lat: 1, alert_location_lng: 2 },
      null,
    ],
    [
      'a resolved status',
      'update_raid_status',
      { raid_id: 'r1', reporter_token: token, status: 'resolved' },
      null,
    ],
    ['a push token', 'register_fcm_token', { reporter_token: token, fcm_token: 'f' }, null],
    [
      'a push token as FCM makes them',
      'register_fcm_token',
      { reporter_token: token, fcm_token: 'dQw4w9WgXcQ:APA91b' + 'E-x_9'.repeat(800) },
      null,
    ],
    ["erasing one's data", 'delete_user_data', { reporter_token: token }, null],
    [
      'a description of an emoji joined by a zero-width joiner',
      'update_raid_details',
      { ...details, description: '\u{1f469}\u200d\u{1f467}' },
      null,
    ],

    ['a confirmation', 'confirm_raid', confirmation, null],
    [
      'a confirmation from a place',
      'confirm_raid',
      { ...confirmation, still_there: false, reporter_latitude: 1, reporter_longitude: 2 },
      null,
    ],
    ['a token of 256 emoji', 'get_user_reports', { reporter_token: '😀'.repeat(256) }, null],
    [
      'a description of 2000 emoji',
      'update_raid_details',
      { ...details, description: '😀'.repeat(2000) },
      null,
    ],
    ['latitude at the pole', 'get_nearby_raids', { ...nearby, latitude: -90 }, null],
    ['the largest radius', 'get_nearby_raids', { ...nearby, radius_km: 20038 }, null],

    ['params null', 'get_user_reports', null, 'params must be an object'],
    ['params a list', 'get_user_reports', [token], 'params must be an object'],
    ['params a text', 'get_user_reports', token, 'params must be an object'],
    ['params left out', 'get_user_reports', undefined, 'params must be an object'],
    ['an unknown member', 'get_nearby_raids', { ...nearby, admin: true }, 'admin is not a known parameter'],
    ['a missing member', 'get_nearby_raids', { ...nearby, limit: undefined }, 'limit is required'],
    ['an unknown member before a missing one', 'get_user_reports', { x: 1 }, 'x is not a known parameter'],
    ['two missing members', 'get_nearby_raids', { reporter_token: token }, 'latitude is required'],
    [
      'latitude alone',
      'update_raid_details',
      { ...details, latitude: 1 },
      'longitude is required together with latitude',
    ],
    [
      'longitude alone',
      'update_raid_details',
      { ...details, longitude: 1 },
      'latitude is required together with longitude',
    ],
    [
      'an alert latitude alone',
      'update_user_settings',
      { ...settings, alert_location_lat: 1 },
      'alert_location_lng is required together with alert_location_lat',
    ],
    [
      'a missing member before a lone coordinate',
      'update_raid_details',
      { raid_id: 'r', reporter_token: token, latitude: 1 },
      'description is required',
    ],
    [
      'a lone coordinate before a bad member',
      'update_raid_details',
      { ...details, description: 7, latitude: 1 },
      'longitude is required together with latitude',
    ],
    [
      'two bad members, first as sent',
      'get_nearby_raids',
      { ...nearby, limit: 0, latitude: 91 },
      'latitude must be at most 90',
    ],

    [
      'latitude as text',
      'get_nearby_raids',
      { ...nearby, latitude: '40.7' },
      'latitude must be a finite number',
    ],
    ['latitude null', 'get_nearby_raids', { ...nearby, latitude: null }, 'latitude must be a finite number'],
    ['latitude above 90', 'get_nearby_raids', { ...nearby, latitude: 90.5 }, 'latitude must be at most 90'],
    [
      'longitude below -180',
      'get_nearby_raids',
      { ...nearby, longitude: -181 },
      'longitude must be at least -180',
    ],
    [
      'latitude infinite',
      'get_nearby_raids',
      { ...nearby, latitude: Infinity },
      'latitude must be a finite number',
    ],
    ['radius 0', 'get_nearby_raids', { ...nearby, radius_km: 0 }, 'radius_km must be greater than 0'],
    [
      'radius beyond half the Earth',
      'get_nearby_raids',
      { ...nearby, radius_km: 20038.5 },
      'radius_km must be at most 20038',
    ],
    ['limit 1.5', 'get_nearby_raids', { ...nearby, limit: 1.5 }, 'limit must be a whole number'],
    ['limit 0', 'get_nearby_raids', { ...nearby, limit: 0 }, 'limit must be at least 1'],
    ['limit 101', 'get_nearby_raids', { ...nearby, limit: 101 }, 'limit must be at most 100'],
    ['limit true', 'get_nearby_raids', { ...nearby, limit: true }, 'limit must be a finite number'],
    [
      'a confirmation without its answer',
      'confirm_raid',
      { raid_id: 'r1', reporter_token: token },
      'still_there is required',
    ],
    [
      'an answer as text',
      'confirm_raid',
      { ...confirmation, still_there: 'yes' },
      'still_there must be true or false',
    ],
    [
      'a confirming latitude alone',
      'confirm_raid',
      { ...confirmation, reporter_latitude: 1 },
      'reporter_longitude is required together with reporter_latitude',
    ],
    [
      'a confirming longitude off the globe',
      'confirm_raid',
      { ...confirmation, reporter_latitude: 1, reporter_longitude: 180.5 },
      'reporter_longitude must be at most 180',
    ],
    ['report type 6', 'report_abuse', { ...abuse, report_type: 6 }, 'report_type must be at most 5'],
    [
      'a negative range',
      'update_user_settings',
      { ...settings, alert_range_miles: -5 },
      'alert_range_miles must be greater than 0',
    ],
    [
      'a range over 100 miles',
      'update_user_settings',
      { ...settings, alert_range_miles: 100.1 },
      'alert_range_miles must be at most 100',
    ],
    [
      'a switch as text',
      'update_user_settings',
      { ...settings, notifications_enabled: 'true' },
      'notifications_enabled must be true or false',
    ],

    ['a token as a number', 'get_user_reports', { reporter_token: 7 }, 'reporter_token must be a text'],
    ['an empty token', 'get_user_reports', { reporter_token: '' }, 'reporter_token must not be empty'],
    [
      'a token of 257 characters',
      'get_user_reports',
      { reporter_token: 't'.repeat(257) },
      'reporter_token must have at most 256 characters',
    ],
    [
      'a raid id of 65 characters',
      'delete_raid',
      { raid_id: 'a'.repeat(65), reporter_token: token },
      'raid_id must have at most 64 characters',
    ],
    [
      'an empty push token',
      'register_fcm_token',
      { reporter_token: token, fcm_token: '' },
      'fcm_token must not be empty',
    ],
    [
      'a blank description',
      'update_raid_details',
      { ...details, description: ' \n\t ' },
      'description must not be blank',
    ],
    [
      'an empty description',
      'update_raid_details',
      { ...details, description: '' },
      'description must not be blank',
    ],
    [
      'a description of zero-width characters only',
      'update_raid_details',
      { ...details, description: '\u200b \u200d\ufeff\u2060' },
      'description must not be blank',
    ],
    [
      'a description of bidirectional controls only',
      'update_raid_details',
      { ...details, description: '\u202e\u2066\u200f' },
      'description must not be blank',
    ],
    [
      'a description of other controls only',
      'update_raid_details',
      { ...details, description: '\u0007\u001b\u0085' },
      'description must not be blank',
    ],
    [
      'a push token outside the token alphabet',
      'register_fcm_token',
      { reporter_token: token, fcm_token: 'abc def' },
      'fcm_token must hold only letters, digits and the characters _ : -',
    ],
    [
      'a push token of 4097 characters',
      'register_fcm_token',
      { reporter_token: token, fcm_token: 'f'.repeat(4097) },
      'fcm_token must have at most 4096 characters',
    ],
    [
      'a description of 2001 characters',
      'update_raid_details',
      { ...details, description: 'd'.repeat(2001) },
      'description must have at most 2000 characters',
    ],
    [
      'an address of 501 characters',
      'update_raid_details',
      { ...details, address: 'a'.repeat(501) },
      'address must have at most 500 characters',
    ],
    [
      'an abuse description of 1001 characters',
      'report_abuse',
      { ...abuse, description: 'a'.repeat(1001) },
      'description must have at most 1000 characters',
    ],
    [
      'a description an object',
      'update_raid_details',
      { ...details, description: { text: 'x' } },
      'description must be a text',
    ],
    [
      'a NUL character',
      'update_raid_details',
      { ...details, description: 'a\u0000b' },
      'description must be valid Unicode text without NUL characters',
    ],
    [
      'a lone surrogate',
      'update_raid_details',
      { ...details, address: 'a\ud800b' },
      'address must be valid Unicode text without NUL characters',
    ],
    [
      'a blank description with a NUL',
      'update_raid_details',
      { ...details, description: ' \u0000' },
      'description must be valid Unicode text without NUL characters',
    ],
    [
      'a status of deleted',
      'update_raid_status',
      { raid_id: 'r1', reporter_token: token, status: 'deleted' },
      'status must be one of resolved',
    ],
    [
      'a status as a number',
      'update_raid_status',
      { raid_id: 'r1', reporter_token: token, status: 1 },
      'status must be a text',
    ],
  ])('%s', (_name, method, params, expected) => {
    // The validator tests presence with Object.hasOwn, so a member set to undefined would count as
    // sent, and limit: undefined would be told "must be a finite number" instead of "is required".
    // Dropping such members matches what JSON can carry. Null members stay, since JSON can send
    // them and a row expects their refusal. The order of the rest is kept. Null, lists and texts
    // bypass the rebuild: Object.entries would throw on null and turn a list into an object with
    // the member 0.
    const given =
      typeof params === 'object' && params !== null && !Array.isArray(params)
        ? Object.fromEntries(Object.entries(params).filter(([, value]) => value !== undefined))
        : params;
    // Compares the whole message, so a changed word, limit or member name fails the row, and an
    // accepted call must give exactly null.
    expect(problem(method, given)).toBe(expected);
  });
});
