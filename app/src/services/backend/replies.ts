import { ErrorCode } from '@tolvane/protocol';
import { RaidFormatError, RaidReport } from '../../models/RaidReport';
import type { PreferencesStore } from '../../platform/preferences';
import type { HttpResponse } from '../../platform/http';
import { AbuseReportException, AuthenticationException, RaidServiceException } from './failures';

/** How the backend's replies are read: JSON objects, their error objects and the raids they carry. */

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The backend's error object as a failure, or null when the reply carries none. */
export function rpcError(reply: Json, kind: 'raid' | 'abuse'): Error | null {
  const error = reply['error'];
  if (!present(error)) return null;
  const rawMessage = isObject(error) ? error['message'] : undefined;
  const message = present(rawMessage) ? textOf(rawMessage) : 'Unknown error';
  if (kind === 'abuse') return new AbuseReportException(message);
  const lower = message.toLowerCase();
  const refusedIdentity =
    (isObject(error) && error['code'] === ErrorCode.authentication) ||
    lower.includes('unauthorized') ||
    lower.includes('authentication') ||
    lower.includes('invalid token');
  return refusedIdentity ? new AuthenticationException(message) : new RaidServiceException(message);
}

export function decodeReply(response: HttpResponse): Json {
  const reply: unknown = JSON.parse(response.body);
  if (!isObject(reply)) throw new RaidFormatError('the reply is not a JSON object');
  return reply;
}

export function resultObject(reply: Json): Json {
  const result = reply['result'];
  if (!isObject(result)) throw new RaidFormatError('the reply has no "result" object');
  return result;
}

/** `backendBase`: what a photo path on the backend is appended to. */
export function raidsOf(result: Json, backendBase: string): RaidReport[] {
  const raids = result['raids'];
  if (!present(raids)) return [];
  if (!Array.isArray(raids)) throw new RaidFormatError('"raids" is not a list');
  return raids.map((raid: unknown) => {
    if (!isObject(raid)) throw new RaidFormatError('a raid is not a JSON object');
    return RaidReport.fromJson(raid, backendBase);
  });
}

const eaKey = 'ea';

/** Keeps the backend's ads flag for the banner. */
export async function storeAdsFlag(preferences: PreferencesStore, enabled: boolean): Promise<void> {
  try {
    await preferences.setBool(eaKey, enabled);
  } catch {
    // The ads flag is a hint for the banner; losing one write must not fail the call.
  }
}
