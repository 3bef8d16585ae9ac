import { canonicalizeMultipartForSigning, formatNumberText, UPLOAD_ERROR_CODES } from '@tolvane/protocol';
import type { GeoPoint } from '../../models/GeoPoint';
import { RaidFormatError } from '../../models/RaidReport';
import { ReportRaidResult } from '../../models/ReportRaidResult';
import type { MultipartFile } from '../../platform/http';
import type { PreferencesStore } from '../../platform/preferences';
import {
  BackendBusyException,
  ContentDisallowedException,
  PhotoRefusedException,
  RaidServiceException,
  ServerFaultException,
  TooLongException,
} from './failures';
import { isBusyStatus, isObject, present, retryAfterOf, storeAdsFlag, textOf, type Json } from './replies';
import type { RpcTransport, SignedReportForm, UnsignedReportForm } from './transport';

export interface ReportRaidRequest {
  /** Trimmed; absent when the user typed none. */
  address?: string | null;
  description: string;
  location: GeoPoint;
  photoBytes?: Uint8Array | null;
}

/** The device position a report may carry along. */
export interface ReporterPosition {
  hasAccurateLocation(): boolean;
  getCurrentLocation(): GeoPoint;
}

export interface ReportUploadDeps {
  transport: RpcTransport;
  reporterToken: () => Promise<string>;
  position: ReporterPosition;
  preferences: PreferencesStore;
}

const contentDisallowedMessage = 'Report rejected: explicit or pornographic images are not allowed.';

/** Reads an upload reply: an object, or nothing for an empty body or any other JSON. */
function uploadReply(body: string): Json | null {
  if (body === '') return null;
  try {
    const value: unknown = JSON.parse(body);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The device's own position when it has a fresh one, which a report or a confirmation carries along for
 * the backend to keep as a distance; one that cannot be read or written is left out.
 */
export function freshPosition(position: ReporterPosition): GeoPoint | null {
  try {
    if (!position.hasAccurateLocation()) return null;
    const here = position.getCurrentLocation();
    return Number.isFinite(here.latitude) && Number.isFinite(here.longitude) ? here : null;
  } catch {
    return null;
  }
}

function reporterPositionFields(position: ReporterPosition): Array<[string, string]> {
  const here = freshPosition(position);
  if (!here) return [];
  return [
    ['reporter_latitude', formatNumberText(here.latitude)],
    ['reporter_longitude', formatNumberText(here.longitude)],
  ];
}

/**
 * The form of one report, made once and sent as it is on every try. Its capture time is now on the
 * backend's clock; its photo part is always "photo.jpg", as a picked file's own name can carry a date,
 * a place or a person.
 */
export async function reportForm(
  deps: Pick<ReportUploadDeps, 'reporterToken' | 'position'>,
  request: ReportRaidRequest,
  observedAtMs: number,
): Promise<UnsignedReportForm> {
  const token = await deps.reporterToken();
  const fields: Array<[string, string]> = [
    ['latitude', formatNumberText(request.location.latitude)],
    ['longitude', formatNumberText(request.location.longitude)],
    ['description', request.description],
    ['reporter_token', token],
    ...reporterPositionFields(deps.position),
  ];
  if (present(request.address)) fields.push(['address', request.address!]);
  fields.push(['observed_at', new Date(observedAtMs).toISOString()]);

  const bytes = request.photoBytes;
  const file: MultipartFile | null =
    bytes && bytes.length > 0
      ? { field: 'photo', filename: 'photo.jpg', contentType: 'application/octet-stream', bytes }
      : null;
  return {
    fields,
    canonical: canonicalizeMultipartForSigning(Object.fromEntries(fields), file !== null),
    file,
  };
}

/** Sends one signed report form and judges the reply by its status. */
export async function uploadReport(
  deps: Pick<ReportUploadDeps, 'transport' | 'preferences'>,
  form: SignedReportForm,
  onProgress?: (fraction: number) => void,
): Promise<ReportRaidResult> {
  const response = await deps.transport.postReportForm(form, onProgress);
  const reply = uploadReply(response.body);
  const replyText = (key: string): string | undefined =>
    reply && present(reply[key]) ? textOf(reply[key]) : undefined;
  if (response.status === 422) {
    if (replyText('error_code') === 'content_disallowed') {
      const reason = replyText('reason');
      throw new ContentDisallowedException(
        reason ? `${contentDisallowedMessage} Detected reason: ${reason}.` : contentDisallowedMessage,
      );
    }
    throw new RaidServiceException(replyText('error') ?? 'Request rejected (422).');
  }
  if (response.status < 200 || response.status > 299) {
    const message = replyText('error') ?? `Server error (${response.status})`;
    if (isBusyStatus(response.status)) throw new BackendBusyException(message, retryAfterOf(response));
    const code = replyText('error_code');
    if (code === UPLOAD_ERROR_CODES.photoRefused) throw new PhotoRefusedException(message);
    if (code === UPLOAD_ERROR_CODES.tooLong) throw new TooLongException(message);
    if (response.status >= 500) throw new ServerFaultException(message);
    throw new RaidServiceException(message);
  }
  if (!reply) throw new RaidServiceException('Unexpected empty response from server');
  const raidId = reply['raid_id'];
  if (!present(raidId)) throw new RaidServiceException(replyText('error') ?? 'Unexpected server response');
  if (typeof raidId !== 'string') throw new RaidFormatError('"raid_id" is not a text');

  const ia = reply['ia'];
  const ea = reply['ea'];
  await storeAdsFlag(deps.preferences, typeof ea === 'boolean' ? ea : false);
  return new ReportRaidResult(raidId, typeof ia === 'boolean' ? ia : false);
}
