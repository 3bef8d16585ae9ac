import type { MultipartFile } from './index';

const encoder = new TextEncoder();

function quoted(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function newBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return '----tolvane' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A multipart/form-data body written byte for byte. FormData is not used because some fetch
 * implementations (Node's, older browsers') rewrite every line break in a text value as CRLF, and
 * the signature covers the values as they were typed.
 */
export function encodeMultipart(
  fields: ReadonlyArray<[string, string]>,
  file: MultipartFile | null,
  boundary: string = newBoundary(),
): { body: Uint8Array; contentType: string } {
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; ` +
          `filename="${quoted(file.filename)}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.bytes,
      encoder.encode('\r\n'),
    );
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
