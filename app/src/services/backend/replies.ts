import { ErrorCode, TOO_LONG_WORDING } from '@tolvane/protocol';
import { RaidFormatError, RaidReport } from '../../models/RaidReport';
import type { PreferencesStore } from '../../platform/preferences';
import type { HttpResponse } from '../../platform/http';
import {
  AbuseReportException,
  AuthenticationException,
  BackendBusyException,
  RaidServiceException,
  TooLongException,
} from './failures';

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

/** Whole seconds from a reply's Retry-After, when it gives a number of them. */
export function retryAfterOf(response: HttpResponse): number | undefined {
  const text = response.headers?.['retry-after']?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/** Statuses by which the backend, or a proxy before it, turns a request away for the moment. */
const busyStatuses = new Set([429, 502, 503, 504]);

export function isBusyStatus(status: number): boolean {
  return busyStatuses.has(status);
}

/** The backend's error object as a failure, or null when the reply carries none. */
export function rpcError(reply: Json, kind: 'raid' | 'abuse', response?: HttpResponse): Error | null {
  const error = reply['error'];
  if (!present(error)) return null;
  const rawMessage = isObject(error) ? error['message'] : undefined;
  const message = present(rawMessage) ? textOf(rawMessage) : 'Unknown error';
  const raidFailure = raidError(message, isObject(error) ? error['code'] : undefined, response);
  // An abuse report's failure carries the backend's message alone, and what it means as its cause.
  return kind === 'abuse' ? new AbuseReportException(message, { cause: raidFailure }) : raidFailure;
}

function raidError(message: string, code: unknown, response: HttpResponse | undefined): Error {
  const lower = message.toLowerCase();
  const refusedIdentity =
    code === ErrorCode.authentication ||
    lower.includes('unauthorized') ||
    lower.includes('authentication') ||
    lower.includes('invalid token');
  if (refusedIdentity) return new AuthenticationException(message);
  if (code === ErrorCode.tooManyRequests || code === ErrorCode.unavailable) {
    return new BackendBusyException(message, response && retryAfterOf(response));
  }
  if (code === ErrorCode.invalidParams && message.includes(TOO_LONG_WORDING)) {
    return new TooLongException(message);
  }
  return new RaidServiceException(message);
}

/**
 * The reply as a JSON object. A body that is not one, with a status that turns requests away for now (a
 * proxy's page while the backend is down, say), is the backend being busy.
 */
export function decodeReply(response: HttpResponse): Json {
  let reply: unknown;
  try {
    reply = JSON.parse(response.body);
  } catch (error) {
    if (!isBusyStatus(response.status)) throw error;
    throw new BackendBusyException(`Server error (${response.status})`, retryAfterOf(response));
  }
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
