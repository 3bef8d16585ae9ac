import Type, { type Static } from 'typebox';
import { VISIBLE_TEXT_PATTERN } from './text';

/**
 * The `Chars` limits count Unicode code points, as `checkMember` does, while the `Bytes` limits
 * count bytes and are not used by the schemas below. The radius limit is pi times 6,378.137 km,
 * about 20,037.5, rounded up.
 */
export const LIMITS = {
  descriptionMaxChars: 2000,
  abuseDescriptionMaxChars: 1000,
  addressMaxChars: 500,
  tokenMaxChars: 256,
  fcmTokenMaxChars: 4096,
  raidIdMaxChars: 64,
  nearbyMaxLimit: 100,
  /** Half the Earth's circumference: no circle on the globe is larger. */
  radiusMaxKm: 20038,
  alertRangeMaxMiles: 100,
  rpcBodyMaxBytes: 64 * 1024,
  photoMaxBytes: 10 * 1024 * 1024,
} as const;

// Lengths count characters (code points), as people do, not UTF-16 units.
const token = Type.String({ minLength: 1, maxLength: LIMITS.tokenMaxChars });
const raidId = Type.String({ minLength: 1, maxLength: LIMITS.raidIdMaxChars });
const latitude = Type.Number({ minimum: -90, maximum: 90 });
const longitude = Type.Number({ minimum: -180, maximum: 180 });
const description = Type.String({ maxLength: LIMITS.descriptionMaxChars, pattern: VISIBLE_TEXT_PATTERN });

/** The alphabet of FCM registration tokens, the web's included. */
export const PUSH_TOKEN_PATTERN = '^[A-Za-z0-9_:-]+$';

/**
 * Every method's parameters: the types both sides write against and the schema the server checks
 * (see validate.ts). Members that must travel together are named in `dependentRequired`.
 */
export const METHOD_SCHEMAS = {
  get_nearby_raids: Type.Object(
    {
      latitude,
      longitude,
      radius_km: Type.Number({ exclusiveMinimum: 0, maximum: LIMITS.radiusMaxKm }),
      limit: Type.Integer({ minimum: 1, maximum: LIMITS.nearbyMaxLimit }),
      reporter_token: token,
    },
    { additionalProperties: false },
  ),
  get_user_reports: Type.Object({ reporter_token: token }, { additionalProperties: false }),
  update_raid_details: Type.Object(
    {
      raid_id: raidId,
      reporter_token: token,
      description,
      address: Type.Optional(Type.String({ maxLength: LIMITS.addressMaxChars })),
      latitude: Type.Optional(latitude),
      longitude: Type.Optional(longitude),
    },
    { additionalProperties: false, dependentRequired: { latitude: ['longitude'], longitude: ['latitude'] } },
  ),
  update_raid_status: Type.Object(
    { raid_id: raidId, reporter_token: token, status: Type.Literal('resolved') },
    { additionalProperties: false },
  ),
  delete_raid: Type.Object({ raid_id: raidId, reporter_token: token }, { additionalProperties: false }),
  report_abuse: Type.Object(
    {
      raid_id: raidId,
      reporter_token: token,
      report_type: Type.Integer({ minimum: 1, maximum: 5 }),
      description: Type.String({ maxLength: LIMITS.abuseDescriptionMaxChars }),
    },
    { additionalProperties: false },
  ),
  update_user_settings: Type.Object(
    {
      reporter_token: token,
      alert_range_miles: Type.Number({ exclusiveMinimum: 0, maximum: LIMITS.alertRangeMaxMiles }),
      notifications_enabled: Type.Boolean(),
      alert_location_lat: Type.Optional(latitude),
      alert_location_lng: Type.Optional(longitude),
    },
    {
      additionalProperties: false,
      dependentRequired: {
        alert_location_lat: ['alert_location_lng'],
        alert_location_lng: ['alert_location_lat'],
      },
    },
  ),
  delete_user_data: Type.Object({ reporter_token: token }, { additionalProperties: false }),
  register_fcm_token: Type.Object(
    {
      reporter_token: token,
      fcm_token: Type.String({
        minLength: 1,
        maxLength: LIMITS.fcmTokenMaxChars,
        pattern: PUSH_TOKEN_PATTERN,
      }),
    },
    { additionalProperties: false },
  ),
  // The caller's position serves only as a distance to the raid, as a report's does.
  confirm_raid: Type.Object(
    {
      raid_id: raidId,
      reporter_token: token,
      still_there: Type.Boolean(),
      reporter_latitude: Type.Optional(latitude),
      reporter_longitude: Type.Optional(longitude),
    },
    {
      additionalProperties: false,
      dependentRequired: {
        reporter_latitude: ['reporter_longitude'],
        reporter_longitude: ['reporter_latitude'],
      },
    },
  ),
};

export type MethodName = keyof typeof METHOD_SCHEMAS;
export type MethodParams = { [M in MethodName]: Static<(typeof METHOD_SCHEMAS)[M]> };

export const METHOD_NAMES = Object.keys(METHOD_SCHEMAS) as readonly MethodName[];

export const RaidStatusWire = Type.Enum(['active', 'resolved', 'deleted']);
export type RaidStatusWire = Static<typeof RaidStatusWire>;

/** A raid as the backend sends it. */
export const RaidWire = Type.Object({
  id: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  description: Type.String(),
  timestamp: Type.String({ format: 'date-time' }),
  reporter_token: Type.Union([Type.String(), Type.Null()]),
  status: RaidStatusWire,
  address: Type.Union([Type.String(), Type.Null()]),
  photo_path: Type.Optional(Type.String({ format: 'uri' })),
  /** Independent people who saw it, its reporter included; a reply without it means 1. */
  witness_count: Type.Integer({ minimum: 1 }),
  /** The latest "still there" that counted; null when nobody has confirmed it. */
  last_confirmed_at: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
  /** Present, and true, when the report reached the backend more than 10 minutes after it was made. */
  sent_late: Type.Optional(Type.Boolean()),
});
export type RaidWire = Static<typeof RaidWire>;

export const RaidsResult = Type.Object({ raids: Type.Array(RaidWire), ea: Type.Optional(Type.Boolean()) });
export type RaidsResult = Static<typeof RaidsResult>;

export const SuccessResult = Type.Object({ success: Type.Literal(true) });
export type SuccessResult = Static<typeof SuccessResult>;

export const METHOD_RESULTS = {
  get_nearby_raids: RaidsResult,
  get_user_reports: RaidsResult,
  update_raid_details: SuccessResult,
  update_raid_status: SuccessResult,
  delete_raid: SuccessResult,
  report_abuse: Type.Object({ report_id: Type.String() }),
  update_user_settings: SuccessResult,
  delete_user_data: SuccessResult,
  register_fcm_token: SuccessResult,
  confirm_raid: Type.Object({ raid: RaidWire }),
} satisfies Record<MethodName, unknown>;
export type MethodResults = { [M in MethodName]: Static<(typeof METHOD_RESULTS)[M]> };
