import { randomBytes } from 'node:crypto';
import { BudgetTimeout } from '../photos/pixelBudget';
import { UPLOAD_ERROR_CODES } from '@tolvane/protocol';
import { PhotoRejected, processPhoto } from '../photos/process';
import { hashToken } from '../security/identity';
import type { AnswerCodec } from '../security/sharedReplays';
import type { Services } from '../services';
import type { Config } from '../config';
import type { Language, UploadSignature } from '../storage/repository';
import { BadUpload, readReportFields } from './fields';

/** A report form as it arrived: its text fields, and the photo part's bytes when one was sent. */
export interface ReceivedForm {
  fields: Record<string, string>;
  photo: Buffer | null;
}

export interface UploadReply {
  status: number;
  body: Record<string, unknown>;
  /** Headers beside the body, such as a throttled upload's Retry-After. */
  headers?: Record<string, string>;
}

/** A held answer as Redis keeps it for the other servers. */
export const UPLOAD_REPLY_CODEC: AnswerCodec<UploadReply> = {
  encode: (answer) => JSON.stringify(answer),
  decode: (text) => JSON.parse(text) as UploadReply,
};

export const BUSY = 'The server is busy with other uploads; please try again in a moment';

/** Who sent the form: the language to alert in, and the address whose network the report speaks for. */
export interface Sender {
  language: Language;
  address: string;
}

export const reply = (status: number, body: Record<string, unknown>): UploadReply => ({ status, body });

/** The answer to a stored report. */
export const storedReply = (config: Config, raidId: string): UploadReply =>
  reply(200, { raid_id: raidId, ia: config.interstitial, ea: config.adsEnabled });

/**
 * Stores a report whose signature and limits have been checked: reads its fields, makes the photo safe
 * to serve and has it reviewed, then writes the raid with its alert outbox row and the signature that
 * made it. Refusals are replies; anything thrown is the server's own trouble.
 */
export async function storeReport(
  services: Services,
  form: ReceivedForm,
  sender: Sender,
  signature: UploadSignature,
): Promise<UploadReply> {
  const { config, repo } = services;
  let fields;
  try {
    fields = readReportFields(form.fields, {
      nowMs: services.now(),
      aheadMs: config.signatureWindowSeconds * 1000,
    });
  } catch (error) {
    if (error instanceof BadUpload) return reply(error.status, error.body);
    throw error;
  }
  const userHash = hashToken(fields.reporterToken);
  // The same report signed anew after its signature aged on a phone without a connection: the raid it
  // made already is the answer, and nothing is stored twice.
  if (fields.observedAtMs !== null) {
    const earlier = await repo.raidOfCapture(userHash, fields.observedAtMs);
    if (earlier !== null) return storedReply(config, earlier);
  }

  let photoName: string | null = null;
  if (form.photo !== null) {
    const refused = (error: string) => reply(400, { error, error_code: UPLOAD_ERROR_CODES.photoRefused });
    if (form.photo.length === 0) return refused('The photo is empty');
    let processed;
    try {
      processed = await processPhoto(form.photo, config.photoMaxPixels, services.photoBudget);
    } catch (error) {
      if (error instanceof PhotoRejected) return refused(error.message);
      if (error instanceof BudgetTimeout) return reply(503, { error: BUSY });
      throw error;
    }
    const verdict = await services.moderator.review(processed.full);
    if (!verdict.allowed) {
      return reply(422, {
        error_code: UPLOAD_ERROR_CODES.contentDisallowed,
        reason: verdict.reason,
        error: 'The photo was refused',
      });
    }
    photoName = await services.photos.save(processed);
  }

  const raidId = randomBytes(16).toString('hex');
  const receivedAtMs = services.now();
  // A report that says when it was made is as old as that; one that does not, as old as its upload.
  const createdAtMs = fields.observedAtMs ?? receivedAtMs;
  try {
    await services.users.touch(userHash, sender.language, receivedAtMs);
    await repo.insertRaid(
      {
        id: raidId,
        userHash,
        latitude: fields.location.latitude,
        longitude: fields.location.longitude,
        description: fields.description,
        address: fields.address,
        createdAtMs,
        photoName,
        reporterDistanceM: fields.reporterDistanceM,
        receivedAtMs: fields.observedAtMs === null ? null : receivedAtMs,
      },
      signature,
    );
  } catch (error) {
    if (photoName) await services.photos.remove(photoName).catch(() => undefined);
    throw error;
  }
  // The reporter is the raid's first witness: another token on their network adds nobody.
  // The report is stored and owed its answer: a network memory out of reach only lets one more
  // token of the reporter's network count on it.
  await services.networks.claim({ id: raidId, createdAtMs }, sender.address).catch(() => undefined);
  services.events.emit('raidStored', raidId);
  return storedReply(config, raidId);
}
