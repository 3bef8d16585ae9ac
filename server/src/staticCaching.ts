import fs from 'node:fs';
import path from 'node:path';

/** A year: a name that carries a hash of its contents names those contents for good. */
export const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable';
/** Kept, but asked about again before each use (an unchanged file costs a 304 and its headers). */
export const ASK_FIRST = 'no-cache';

interface ViteManifestEntry {
  file: string;
  css?: string[];
  assets?: string[];
}

/**
 * The built files whose names carry a hash of their contents, as the build's manifest lists them
 * (paths relative to the folder, with forward slashes). Empty without a manifest: every file is then
 * asked about before use, which is slower but never serves an old file.
 */
export function hashedFiles(staticDir: string): Set<string> {
  const out = new Set<string>();
  let manifest: Record<string, ViteManifestEntry>;
  try {
    manifest = JSON.parse(
      fs.readFileSync(path.join(staticDir, '.vite', 'manifest.json'), 'utf8'),
    ) as typeof manifest;
  } catch {
    return out;
  }
  for (const entry of Object.values(manifest)) {
    if (typeof entry?.file === 'string') out.add(entry.file);
    for (const file of [...(entry?.css ?? []), ...(entry?.assets ?? [])]) {
      if (typeof file === 'string') out.add(file);
    }
  }
  return out;
}

/**
 * The Cache-Control of a built file: kept for good when its name is one of the hashed ones, else
 * (the page, the service worker, the web app manifest, icons) asked about each time, so a new
 * deployment reaches every browser at its next visit.
 */
export function cacheControlFor(
  staticDir: string,
  hashed: ReadonlySet<string>,
): (filePath: string) => string {
  return (filePath) => {
    const relative = path.relative(staticDir, filePath).split(path.sep).join('/');
    // A compressed copy is sent under its file's own name.
    const logical = relative.replace(/\.(br|gz)$/, '');
    return hashed.has(logical) ? KEEP_FOR_GOOD : ASK_FIRST;
  };
}
