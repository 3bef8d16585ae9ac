import { TOO_LONG_WORDING } from './jsonrpc';
import { METHOD_SCHEMAS, PUSH_TOKEN_PATTERN, type MethodName } from './schemas';
import { VISIBLE_TEXT_PATTERN } from './text';

/** A member's problem, worded to follow its name ("must be at most 90"), or null when it fits. */
type MemberCheck = (value: unknown) => string | null;
type ParamsCheck = (value: unknown) => string | null;

/** The JSON Schema keywords a method's parameters may use; any other stops the server at start. */
const KEYWORDS: Readonly<Record<string, ReadonlySet<string>>> = {
  string: new Set(['type', 'minLength', 'maxLength', 'pattern', 'const', 'enum']),
  number: new Set(['type', 'minimum', 'maximum', 'exclusiveMinimum']),
  integer: new Set(['type', 'minimum', 'maximum', 'exclusiveMinimum']),
  boolean: new Set(['type']),
  object: new Set(['type', 'properties', 'required', 'additionalProperties', 'dependentRequired']),
};

interface Schema {
  type?: unknown;
  [keyword: string]: unknown;
}

function refuseUnknownKeywords(schema: Schema, where: string): void {
  const allowed = typeof schema.type === 'string' ? KEYWORDS[schema.type] : undefined;
  if (!allowed) throw new Error(`${where}: no check for a schema of type ${String(schema.type)}`);
  for (const keyword of Object.keys(schema)) {
    if (!allowed.has(keyword)) throw new Error(`${where}: no check for the keyword "${keyword}"`);
  }
}

const optionalNumber = (value: unknown): number | undefined =>
  typeof value === 'number' ? value : undefined;

/** Characters, with each surrogate pair counted once; the text holds no lone surrogate by then. */
function codePoints(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) count--;
  }
  return count;
}

/** What a text that does not match a known pattern is told. */
const PATTERN_PROBLEMS: Readonly<Record<string, string>> = {
  [VISIBLE_TEXT_PATTERN]: 'must not be blank',
  [PUSH_TOKEN_PATTERN]: 'must hold only letters, digits and the characters _ : -',
};

function stringCheck(schema: Schema): MemberCheck {
  const min = optionalNumber(schema.minLength);
  const max = optionalNumber(schema.maxLength);
  const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern, 'u') : null;
  const patternProblem =
    (typeof schema.pattern === 'string' ? PATTERN_PROBLEMS[schema.pattern] : undefined) ??
    'has an invalid form';
  const choices = Array.isArray(schema.enum)
    ? (schema.enum as readonly unknown[])
    : 'const' in schema
      ? [schema.const]
      : null;
  const tooShort =
    min === undefined ? '' : min === 1 ? 'must not be empty' : `must have at least ${min} characters`;
  return (value) => {
    if (typeof value !== 'string') return 'must be a text';
    // A lone surrogate has no UTF-8 form (storing it would silently turn it into U+FFFD), and
    // PostgreSQL cannot store NUL in text at all.
    if (/\p{Cs}/u.test(value) || value.includes('\u0000')) {
      return 'must be valid Unicode text without NUL characters';
    }
    // A character takes one or two UTF-16 units, so the count is needed only near the limits.
    if (min !== undefined && value.length < min * 2 && codePoints(value) < min) return tooShort;
    if (max !== undefined && value.length > max && codePoints(value) > max) {
      return `${TOO_LONG_WORDING} ${max} characters`;
    }
    if (pattern && !pattern.test(value)) return patternProblem;
    if (choices && !choices.includes(value)) return `must be one of ${choices.join(', ')}`;
    return null;
  };
}

function numberCheck(schema: Schema): MemberCheck {
  const whole = schema.type === 'integer';
  const minimum = optionalNumber(schema.minimum);
  const above = optionalNumber(schema.exclusiveMinimum);
  const maximum = optionalNumber(schema.maximum);
  return (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return 'must be a finite number';
    if (whole && !Number.isInteger(value)) return 'must be a whole number';
    if (minimum !== undefined && value < minimum) return `must be at least ${minimum}`;
    if (above !== undefined && value <= above) return `must be greater than ${above}`;
    if (maximum !== undefined && value > maximum) return `must be at most ${maximum}`;
    return null;
  };
}

const booleanCheck: MemberCheck = (value) => (typeof value === 'boolean' ? null : 'must be true or false');

function memberCheck(schema: Schema, where: string): MemberCheck {
  refuseUnknownKeywords(schema, where);
  if (schema.type === 'string') return stringCheck(schema);
  if (schema.type === 'boolean') return booleanCheck;
  if (schema.type === 'number' || schema.type === 'integer') return numberCheck(schema);
  throw new Error(`${where}: no check for a member of type ${String(schema.type)}`);
}

/**
 * The check of one method's parameters, made once from its schema. Its order decides which problem is
 * named when there are several: an unknown member, then a missing one, then one missing its partner,
 * then the first bad member in the order sent.
 */
function paramsCheck(method: string, declared: object): ParamsCheck {
  const schema = declared as Schema;
  refuseUnknownKeywords(schema, method);
  if (schema.type !== 'object' || schema.additionalProperties !== false) {
    throw new Error(`${method}: parameters must be an object that allows no other members`);
  }
  const members = new Map<string, MemberCheck>();
  for (const [name, member] of Object.entries(schema.properties as Record<string, Schema>)) {
    members.set(name, memberCheck(member, `${method}.${name}`));
  }
  const required = (schema.required ?? []) as readonly string[];
  const together = Object.entries((schema.dependentRequired ?? {}) as Record<string, readonly string[]>);
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return 'params must be an object';
    const record = value as Record<string, unknown>;
    const names = Object.keys(record);
    for (const name of names) {
      if (!members.has(name)) return `${name} is not a known parameter`;
    }
    for (const name of required) {
      if (!Object.hasOwn(record, name)) return `${name} is required`;
    }
    for (const [name, needs] of together) {
      if (!Object.hasOwn(record, name)) continue;
      for (const other of needs) {
        if (!Object.hasOwn(record, other)) return `${other} is required together with ${name}`;
      }
    }
    for (const name of names) {
      const problem = members.get(name)!(record[name]);
      if (problem) return `${name} ${problem}`;
    }
    return null;
  };
}

const CHECKS = Object.fromEntries(
  Object.entries(METHOD_SCHEMAS).map(([method, schema]) => [method, paramsCheck(method, schema as object)]),
) as Record<MethodName, ParamsCheck>;

/** Null when the value fits the method's parameters; otherwise a message that names the offending member. */
export function validateParams(method: MethodName, value: unknown): string | null {
  return CHECKS[method](value);
}
