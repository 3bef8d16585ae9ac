// Builds the service worker into dist/sw.js after `vite build`, with the list of the built files to keep
// offline and a version taken from their contents (a new build gives a new worker and a fresh cache).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompress } from './precompress.mjs';

const appRoot = resolve(fileURLToPath(import.meta.url), '..', '..');
// The built app's folder; dist unless another is named (a scratch build, for example).
const distDir = resolve(process.argv[2] ?? join(appRoot, 'dist'));
const WORKER_FILE = 'sw.js';

/** Build by-products the page never asks for. */
function isShellFile(file) {
  return (
    file !== WORKER_FILE &&
    !file.startsWith('.vite/') &&
    !file.endsWith('.map') &&
    // Compressed copies of the files below: the browser asks for the file and is sent one of them.
    !file.endsWith('.br') &&
    !file.endsWith('.gz') &&
    !file.endsWith('.DS_Store')
  );
}

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

function shellManifest(dir) {
  const files = listFiles(dir).filter(isShellFile);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(readFileSync(join(dir, file)));
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

if (!existsSync(join(distDir, 'index.html'))) {
  console.error('dist/index.html is missing: run `vite build` first');
  process.exit(1);
}

const manifest = shellManifest(distDir);
await build({
  configFile: false,
  root: appRoot,
  logLevel: 'warn',
  publicDir: false,
  define: {
    __TOLVANE_PRECACHE__: JSON.stringify(manifest),
    'process.env.NODE_ENV': JSON.stringify('production'),
  },
  build: {
    outDir: distDir,
    emptyOutDir: false,
    copyPublicDir: false,
    sourcemap: false,
    lib: {
      entry: join(appRoot, 'src', 'sw', 'sw.ts'),
      formats: ['iife'],
      name: 'tolvaneServiceWorker',
      fileName: () => WORKER_FILE,
    },
  },
});
console.log(`${WORKER_FILE}: ${manifest.files.length} files kept offline, version ${manifest.version}`);
// Last, so the worker itself is compressed too.
const { original, brotli } = precompress(distDir);
console.log(
  `compressed copies: ${(original / 1024).toFixed(0)} KB of text files, ${(brotli / 1024).toFixed(0)} KB as brotli`,
);
