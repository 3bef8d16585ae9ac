import type { FailureReason } from '../backend/failures';
import type { SignedReportForm } from '../backend/transport';

/** A report kept on the device: waiting for a connection, or refused by the backend with its reason. */
export interface OutboxRecord {
  readonly id: string;
  readonly form: SignedReportForm;
  /** When it was kept, on the device's clock: the list's order. */
  readonly keptAtMs: number;
  readonly refusal: FailureReason | null;
}

interface Head {
  v: 1;
  id: string;
  keptAtMs: number;
  refusal: FailureReason | null;
  fields: Array<[string, string]>;
  canonical: string;
  signature: string;
  signedAtSeconds: number;
  photo: { field: string; filename: string; contentType: string } | null;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The record as bytes: the length of a JSON head (4 bytes, big-endian), the head, then the photo's bytes. */
export function encodeRecord(record: OutboxRecord): Uint8Array {
  const { form } = record;
  const head: Head = {
    v: 1,
    id: record.id,
    keptAtMs: record.keptAtMs,
    refusal: record.refusal,
    fields: form.fields.map(([name, value]) => [name, value]),
    canonical: form.canonical,
    signature: form.signature,
    signedAtSeconds: form.signedAtSeconds,
    photo: form.file
      ? { field: form.file.field, filename: form.file.filename, contentType: form.file.contentType }
      : null,
  };
  const headBytes = encoder.encode(JSON.stringify(head));
  const photo = form.file?.bytes ?? new Uint8Array(0);
  const out = new Uint8Array(4 + headBytes.length + photo.length);
  new DataView(out.buffer).setUint32(0, headBytes.length);
  out.set(headBytes, 4);
  out.set(photo, 4 + headBytes.length);
  return out;
}

/** The record back, or null for bytes that are not one (written by another version, or damaged). */
export function decodeRecord(bytes: Uint8Array): OutboxRecord | null {
  try {
    if (bytes.length < 4) return null;
    const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
    if (4 + length > bytes.length) return null;
    const head = JSON.parse(decoder.decode(bytes.subarray(4, 4 + length))) as Head;
    if (head.v !== 1 || typeof head.id !== 'string' || !Array.isArray(head.fields)) return null;
    const photoBytes = bytes.slice(4 + length);
    return {
      id: head.id,
      keptAtMs: head.keptAtMs,
      refusal: head.refusal,
      form: {
        fields: head.fields,
        canonical: head.canonical,
        signature: head.signature,
        signedAtSeconds: head.signedAtSeconds,
        file: head.photo ? { ...head.photo, bytes: photoBytes } : null,
      },
    };
  } catch {
    return null;
  }
}
