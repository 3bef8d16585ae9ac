/*
 * Holds the parameter rules of each RPC method as plain data and checks a call's params against
 * them. `validateParams` settles the object as a whole first (its shape, unknown names, required
 * names, names that go together) and then hands each member to `checkMember`. Both answer null for
 * a fit and a text for the first problem found, so a caller hears of one fault at a time. Nothing
 * is converted or filled in: the value is only read.
 */
import type { MethodName } from './jsonrpc';

/** The subset of JSON Schema the method parameters use. */
export type ParamSchema =
  | { type: 'string'; minLength?: number; maxLength?: number; pattern?: string; enum?: readonly string[] }
  | { type: 'number'; minimum?: number; maximum?: number; exclusiveMinimum?: number }
  | { type: 'integer'; minimum?: number; maximum?: number }
  | { type: 'boolean' };

/**
 * `validateParams` refuses unknown names without reading `additionalProperties`; the literal type
 * `false` keeps a schema from promising anything else.
 */
export interface MethodSchema {
  type: 'object';
  properties: Readonly<Record<string, ParamSchema>>;
  required: readonly string[];
  additionalProperties: false;
  /** Members that must travel together: each key needs every member listed for it. */
  dependentRequired?: Readonly<Record<string, readonly string[]>>;
}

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

/**
 * One object shared by all the methods below, so a change here changes what each of them accepts
 * as `reporter_token`.
 */
const token: ParamSchema = { type: 'string', minLength: 1, maxLength: LIMITS.tokenMaxChars };
const raidId: ParamSchema = { type: 'string', minLength: 1, maxLength: LIMITS.raidIdMaxChars };
/**
 * Both ends are inclusive: 90 and -90 pass, 90.1 does not. The alert location in the user settings
 * uses the same rule.
 */
const latitude: ParamSchema = { type: 'number', minimum: -90, maximum: 90 };
const longitude: ParamSchema = { type: 'number', minimum: -180, maximum: 180 };
/**
 * The pattern asks for one non-whitespace character anywhere, which also rules out the empty text,
 * so no `minLength` is needed. `report_abuse` has its own description rule without the pattern and
 * accepts an empty one.
 */
const description: ParamSchema = {
  type: 'string',
  maxLength: LIMITS.descriptionMaxChars,
  pattern: '\\S',
};

/**
 * A member listed in `properties` but not in `required` is optional, and leaving it out is the
 * only way to omit it, since null fits no type. Coordinate pairs are listed in both directions
 * under `dependentRequired`; with one direction only, the other coordinate could arrive alone.
 */
export const METHOD_SCHEMAS: Readonly<Record<MethodName, MethodSchema>> = {
  get_nearby_raids: {
    type: 'object',
    properties: {
      latitude,
      longitude,
      radius_km: { type: 'number', exclusiveMinimum: 0, maximum: LIMITS.radiusMaxKm },
      limit: { type: 'integer', minimum: 1, maximum: LIMITS.nearbyMaxLimit },
      reporter_token: token,
    },
    required: ['latitude', 'longitude', 'radius_km', 'limit', 'reporter_token'],
    additionalProperties: false,
  },
  get_user_reports: {
    type: 'object',
    properties: { reporter_token: token },
    required: ['reporter_token'],
    additionalProperties: false,
  },
  update_raid_details: {
    type: 'object',
    properties: {
      raid_id: raidId,
      reporter_token: token,
      description,
      address: { type: 'string', maxLength: LIMITS.addressMaxChars },
      latitude,
      longitude,
    },
    required: ['raid_id', 'reporter_token', 'description'],
    additionalProperties: false,
    dependentRequired: { latitude: ['longitude'], longitude: ['latitude'] },
  },
  update_raid_status: {
    type: 'object',
    properties: { raid_id: raidId, reporter_token: token, status: { type: 'string', enum: ['resolved'] } },
    required: ['raid_id', 'reporter_token', 'status'],
    additionalProperties: false,
  },
  delete_raid: {
    type: 'object',
    properties: { raid_id: raidId, reporter_token: token },
    required: ['raid_id', 'reporter_token'],
    additionalProperties: false,
  },
  report_abuse: {
    type: 'object',
    properties: {
      raid_id: raidId,
      reporter_token: token,
      report_type: { type: 'integer', minimum: 1, maximum: 5 },
      description: { type: 'string', maxLength: LIMITS.abuseDescriptionMaxChars },
    },
    required: ['raid_id', 'reporter_token', 'report_type', 'description'],
    additionalProperties: false,
  },
  update_user_settings: {
    type: 'object',
    properties: {
      reporter_token: token,
      alert_range_miles: { type: 'number', exclusiveMinimum: 0, maximum: LIMITS.alertRangeMaxMiles },
      notifications_enabled: { type: 'boolean' },
      alert_location_lat: latitude,
      alert_location_lng: longitude,
    },
    required: ['reporter_token', 'alert_range_miles', 'notifications_enabled'],
    additionalProperties: false,
    dependentRequired: {
      alert_location_lat: ['alert_location_lng'],
      alert_location_lng: ['alert_location_lat'],
    },
  },
  register_fcm_token: {
    type: 'object',
    properties: {
      reporter_token: token,
      fcm_token: { type: 'string', minLength: 1, maxLength: LIMITS.fcmTokenMaxChars },
    },
    required: ['reporter_token', 'fcm_token'],
    additionalProperties: false,
  },
};

/**
 * Checks a value against a method's schema. Answers null when it fits, otherwise a message that
 * names the offending member.
 */
export function validateParams(schema: MethodSchema, value: unknown): string | null {
  // `typeof` also says 'object' for null and for arrays, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'params must be an object';
  const record = value as Record<string, unknown>;
  // This loop must come before the member checks, which look up `schema.properties[name]` and
  // count on finding it. `Object.hasOwn` keeps inherited names out: with `in`, a member called
  // `toString` would pass as known.
  for (const name of Object.keys(record)) {
    if (!Object.hasOwn(schema.properties, name)) return `${name} is not a known parameter`;
  }
  // Only presence counts here. A required member that is present but null gets past this loop and
  // is refused by `checkMember`.
  for (const name of schema.required) {
    if (!Object.hasOwn(record, name)) return `${name} is required`;
  }
  // With `{ raid_id, reporter_token, description, latitude }` the entry for `latitude` applies and
  // the answer is "longitude is required together with latitude". Entries whose key is absent are
  // skipped.
  for (const [name, needs] of Object.entries(schema.dependentRequired ?? {})) {
    if (!Object.hasOwn(record, name)) continue;
    for (const other of needs) {
      if (!Object.hasOwn(record, other)) return `${other} is required together with ${name}`;
    }
  }
  // Members are checked in the order the caller's object lists them, so that order decides which
  // of several bad values is reported.
  for (const [name, member] of Object.entries(record)) {
    const problem = checkMember(schema.properties[name]!, member);
    if (problem) return `${name} ${problem}`;
  }
  return null;
}

/**
 * Answers the end of a sentence that `validateParams` starts with the member's name. Each message
 * must be non-empty, because the caller tests it for truthiness.
 */
function checkMember(schema: ParamSchema, value: unknown): string | null {
  switch (schema.type) {
    case 'boolean':
      return typeof value === 'boolean' ? null : 'must be true or false';
    case 'string': {
      if (typeof value !== 'string') return 'must be a text';
      // A lone surrogate has no UTF-8 form (storing it would silently turn it into U+FFFD), and
      // PostgreSQL cannot store NUL in text at all.
      if (/\p{Cs}/u.test(value) || value.includes('\u0000')) {
        // With the `u` flag a proper pair such as 😀 is read as one code point outside this
        // category, so only an unpaired half matches.
        return 'must be valid Unicode text without NUL characters';
      }
      // Spreading walks code points, so 😀 counts as 1 where `value.length` would say 2.
      const length = [...value].length;
      if (schema.minLength !== undefined && length < schema.minLength) {
        return schema.minLength === 1
          ? 'must not be empty'
          : `must have at least ${schema.minLength} characters`;
      }
      if (schema.maxLength !== undefined && length > schema.maxLength) {
        return `must have at most ${schema.maxLength} characters`;
      }
      // `test` looks for a match anywhere in the text; a pattern meant to cover the whole value
      // needs its own `^` and `$`.
      if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) {
        return schema.pattern === '\\S' ? 'must not be blank' : 'has an invalid form';
      }
      if (schema.enum && !schema.enum.includes(value)) return `must be one of ${schema.enum.join(', ')}`;
      return null;
    }
    case 'number':
    case 'integer': {
      // Numeric text such as "5" is refused, not converted. The finite test matters even for
      // parsed JSON, where 1e999 becomes Infinity.
      if (typeof value !== 'number' || !Number.isFinite(value)) return 'must be a finite number';
      // 5.0 passes, being the same number as 5; 5.5 does not.
      if (schema.type === 'integer' && !Number.isInteger(value)) return 'must be a whole number';
      if (schema.minimum !== undefined && value < schema.minimum) return `must be at least ${schema.minimum}`;
      // Only the 'number' form has this bound, so the `in` test is what lets the compiler read it.
      // A radius of 0 is refused here while 0.001 passes.
      if (
        'exclusiveMinimum' in schema &&
        schema.exclusiveMinimum !== undefined &&
        value <= schema.exclusiveMinimum
      ) {
        return `must be greater than ${schema.exclusiveMinimum}`;
      }
      if (schema.maximum !== undefined && value > schema.maximum) return `must be at most ${schema.maximum}`;
      return null;
    }
  }
}
