import multipart from '@fastify/multipart';
import {
  LIMITS,
  REPORT_PATH,
  REPORT_PHOTO_FIELD,
  SERVER_TIME_KEY,
  UPLOAD_ERROR_CODES,
  SIGNATURE_HEADER,
  canonicalizeMultipartForSigning,
} from '@tolvane/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { logFailure } from '../log';
import { errorReply } from '../plugins/errorReplies';
import { discardBody } from '../security/discardBody';
import { mediaType } from '../security/mediaType';
import { hashSignature, hashToken, languageFromHeader } from '../security/identity';
import type { Services } from '../services';
import { STORAGE_TROUBLE_MESSAGES, storageTrouble } from '../storage/unavailable';
import { BadUpload, isReportField } from './fields';
import { UploadSlots } from './inFlight';
import { readPhotoPart } from './photoPart';
import { BUSY, reply, storedReply, storeReport, type ReceivedForm, type UploadReply } from './storeReport';

/** Checks made while the form is still arriving; each throws a BadUpload to refuse it there. */
interface FormChecks {
  /** As soon as the token field is in, before any photo is read. */
  token(token: string): Promise<void>;
  /** When the photo part starts, before its bytes are held. */
  photo(): void;
}

const MAX_FIELD_BYTES = 16 * 1024;
const TOO_MANY = Buffer.from(JSON.stringify({ error: 'Too many requests' }));
const NOT_MULTIPART = 'The report must be sent as multipart/form-data';
const photoTooLarge = () =>
  new BadUpload('The photo is larger than 10 MB', 413, UPLOAD_ERROR_CODES.photoRefused);

async function receiveForm(request: FastifyRequest, checks: FormChecks): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new BadUpload(NOT_MULTIPART, 415);
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let photo: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== REPORT_PHOTO_FIELD) {
          part.file.resume();
          throw new BadUpload(`Unexpected file part "${part.fieldname}"`);
        }
        try {
          checks.photo();
        } catch (error) {
          part.file.resume();
          throw error;
        }
        photo = await readPhotoPart(part.file, photoTooLarge);
        continue;
      }
      if (!isReportField(part.fieldname)) throw new BadUpload(`Unknown field "${part.fieldname}"`);
      if (Object.hasOwn(fields, part.fieldname))
        throw new BadUpload(`Field "${part.fieldname}" was sent twice`);
      if (part.valueTruncated || typeof part.value !== 'string') {
        throw new BadUpload(`Field "${part.fieldname}" is too long`, 400, UPLOAD_ERROR_CODES.tooLong);
      }
      fields[part.fieldname] = part.value;
      if (part.fieldname === 'reporter_token') await checks.token(part.value);
    }
  } catch (error) {
    // The parser stops at the first part nobody reads, and the connection with it: whatever is
    // still to come is read and dropped instead, so the reply arrives and the connection carries on.
    request.raw.unpipe();
    discardBody(request.raw);
    request.raw.resume();
    if (error instanceof BadUpload || storageTrouble(error)) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw photoTooLarge();
    if (code === 'FST_FILES_LIMIT') throw new BadUpload('Only one photo may be sent', 400);
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new BadUpload('Too many form fields', 400);
    throw new BadUpload('The form could not be read', 400);
  }
  return { fields: { ...fields }, photo };
}

/** The answer to a failure of the server's: storage out of reach (503, to retry) or a fault (500). */
function troubleReply(error: unknown): UploadReply {
  logFailure('report upload failed', error);
  const trouble = storageTrouble(error);
  return trouble
    ? reply(503, { error: STORAGE_TROUBLE_MESSAGES[trouble] })
    : reply(500, { error: 'Server error while storing the report' });
}

export async function uploadRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const slots = new UploadSlots(services.config.maxUploadsInFlight);

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: LIMITS.photoMaxBytes,
        files: 1,
        fields: 16,
        parts: 20,
        fieldSize: MAX_FIELD_BYTES,
        fieldNameSize: 100,
        headerPairs: 100,
      },
      throwFileSizeLimit: true,
    });

    // Every attempt counts against the address, refused or not, before the body is even read: a flood
    // of bad or unsigned uploads must meet the limit as surely as a flood of good ones.
    scope.addHook('onRequest', async (request, response) => {
      let wait: number;
      try {
        wait = await services.limits.take('reportFromAddress', request.ip);
      } catch (error) {
        discardBody(request.raw);
        const failed = troubleReply(error);
        return response.code(failed.status).send(failed.body);
      }
      if (wait > 0) {
        discardBody(request.raw);
        return response
          .code(429)
          .header('retry-after', String(wait))
          .type('application/json; charset=utf-8')
          .send(TOO_MANY);
      }
      if (mediaType(request.headers['content-type']) !== 'multipart/form-data') {
        discardBody(request.raw);
        return response.code(415).send({ error: NOT_MULTIPART });
      }
    });
    scope.setErrorHandler((error: { statusCode?: number }, _request, response) => {
      const { status, error: words } = errorReply(error.statusCode);
      if (status === 500) logFailure('report upload failed', error);
      return response.code(status).send({ error: words });
    });

    scope.post(REPORT_PATH, async (request, response) => {
      let result: UploadReply;
      try {
        result = await handleUpload(request, services, slots);
      } catch (error) {
        result = troubleReply(error);
      }
      // A sender cut off for trickling is not waited for again on the same connection.
      if (result.status === 408) response.header('connection', 'close');
      if (result.headers) response.headers(result.headers);
      return response.code(result.status).send(result.body);
    });
  });
}

async function handleUpload(
  request: FastifyRequest,
  services: Services,
  slots: UploadSlots,
): Promise<UploadReply> {
  const replays = services.replays.uploads;
  const header = request.headers[SIGNATURE_HEADER];
  let tokenCounted = false;
  /** 0 when the token may report, else the seconds until it may. */
  const countToken = (token: string): Promise<number> => {
    tokenCounted = true;
    return services.limits.take('reportFromUser', hashToken(token));
  };
  const tooMany = (waitSeconds: number): UploadReply => ({
    ...reply(429, { error: 'Too many requests' }),
    headers: { 'retry-after': String(waitSeconds) },
  });
  let refusedFor = 0;
  const slot: { release: (() => void) | null } = { release: null };
  try {
    let form: ReceivedForm;
    try {
      form = await receiveForm(request, {
        token: async (token) => {
          // A client retrying an upload that was already answered gets that answer below; the
          // retry must not spend its allowance again.
          if (typeof header === 'string' && (await replays.holds(header))) return;
          refusedFor = await countToken(token);
          if (refusedFor > 0) throw new BadUpload('Too many requests', 429);
        },
        photo: () => {
          slot.release = slots.take(request.ip);
          if (!slot.release) throw new BadUpload(BUSY, 503);
        },
      });
    } catch (error) {
      if (refusedFor > 0) return tooMany(refusedFor);
      if (error instanceof BadUpload) return reply(error.status, error.body);
      throw error;
    }
    const canonical = canonicalizeMultipartForSigning(form.fields, form.photo !== null);
    const problem = services.signatures.check(header, REPORT_PATH, canonical);
    if (problem) {
      const clock = problem.serverTime === undefined ? {} : { [SERVER_TIME_KEY]: problem.serverTime };
      return reply(401, { error: problem.message, ...clock });
    }

    const signature = header as string;
    const sender = { language: languageFromHeader(request.headers['accept-language']), address: request.ip };
    // Awaited here so the photo's slot is held until it has been processed and stored.
    return await replays.once(
      signature,
      async () => {
        // The database keeps the raid each signature made for as long as it could be replayed, so a
        // restart does not forget it (the photo is not signed: a replay could bring any photo along).
        const signatureHash = hashSignature(signature);
        const earlier = await services.repo.raidOfUploadSignature(signatureHash, services.now());
        if (earlier) return storedReply(services.config, earlier);
        const token = form.fields.reporter_token;
        if (!tokenCounted && token !== undefined) {
          const wait = await countToken(token);
          if (wait > 0) return tooMany(wait);
        }
        return storeReport(services, form, sender, {
          hash: signatureHash,
          expiresAtMs: services.now() + services.config.signatureWindowSeconds * 2 * 1000,
        });
      },
      (settled) => settled.status < 500 && settled.status !== 429,
    );
  } finally {
    slot.release?.();
  }
}
