// Writes a brotli (.br) and a gzip (.gz) copy beside each built text file, once at build time, so the server
// sends them as they are instead of compressing on every request (or, as before, not at all).
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|ico)$/;
/** A copy must save at least this share of the file, or the server keeps sending the file itself. */
const WORTH_IT = 0.9;

function builtFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Compresses every text file under the folder; copies left from an earlier build are made anew or removed. */
export function precompress(dir) {
  let original = 0;
  let brotli = 0;
  for (const file of builtFiles(dir)) {
    if (file.endsWith('.br') || file.endsWith('.gz')) rmSync(file);
  }
  for (const file of builtFiles(dir)) {
    // Build records (.vite/) are never served.
    const name = relative(dir, file);
    if (!COMPRESSIBLE.test(name) || name.endsWith('.map') || `${sep}${name}`.includes(`${sep}.`)) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    original += bytes.length;
    brotli += Math.min(br.length, bytes.length);
    if (br.length <= bytes.length * WORTH_IT) writeFileSync(`${file}.br`, br);
    if (gz.length <= bytes.length * WORTH_IT) writeFileSync(`${file}.gz`, gz);
  }
  return { original, brotli };
}
