import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { SigningClient } from '../../testing';

/** Limits high enough that a sweep of many requests from one token never meets them. */
export const UNLIMITED_RATES: Record<string, string> = {
  TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000000',
  TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '1000000',
  TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '1000000',
  TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '1000000',
};

export function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 12, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .jpeg()
    .toBuffer();
}

export function tinyPng(): Promise<Buffer> {
  return sharp({ create: { width: 12, height: 16, channels: 3, background: { r: 30, g: 30, b: 200 } } })
    .png()
    .toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * A real decompression bomb: a valid 1-bit greyscale PNG of side x side pixels, all black, that
 * packs hundreds of megapixels into under 100 KB.
 */
export function pngBomb(side = 25_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rowBytes = 1 + Math.ceil(side / 8);
  const pixels = zlib.deflateSync(Buffer.alloc(rowBytes * side), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function listFiles(dir: string, root = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full, root) : [path.relative(root, full)];
  });
}

function isSqliteFile(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    fs.readSync(fd, head, 0, 16, 0);
    return head.toString('latin1') === 'SQLite format 3\u0000';
  } catch {
    return false;
  } finally {
    fs.closeSync(fd);
  }
}

const DB_SIDE_FILE = /(-wal|-shm|-journal)$/;

/** Every SQLite database file under the data folder. */
export function databaseFiles(dataDir: string): string[] {
  return listFiles(dataDir)
    .map((file) => path.join(dataDir, file))
    .filter((file) => !DB_SIDE_FILE.test(file) && isSqliteFile(file));
}

/** The data folder's files other than the database itself, with their sizes. */
export function storedFiles(dataDir: string): string[] {
  const databases = new Set(databaseFiles(dataDir).map((file) => path.relative(dataDir, file)));
  return listFiles(dataDir)
    .filter(
      (file) =>
        !databases.has(file) && !DB_SIDE_FILE.test(file) && !databases.has(file.replace(DB_SIDE_FILE, '')),
    )
    .map((file) => `${file} ${fs.statSync(path.join(dataDir, file)).size}`)
    .sort();
}

/** Every row of every table of the SQLite databases under the data folder, as comparable text. */
export function databaseRows(dataDir: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const file of databaseFiles(dataDir)) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      for (const { name } of tables) {
        const rows = db
          .prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`)
          .raw()
          .all() as unknown[][];
        out[`${path.basename(file)}:${name}`] = rows
          .map((row) => JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v)))
          .sort();
      }
    } finally {
      db.close();
    }
  }
  return out;
}

export interface Snapshot {
  own: unknown;
  nearby: unknown;
  files: string[];
  rows: Record<string, string[]>;
}

/**
 * What a request might change, seen both through the API (the reporter's own list and the map around
 * the point) and, on SQLite, in the stored rows and files themselves.
 */
export async function snapshot(
  client: SigningClient,
  dataDir: string,
  token: string,
  at: { latitude: number; longitude: number },
): Promise<Snapshot> {
  const own = await client.rpc('get_user_reports', { reporter_token: token });
  const nearby = await client.rpc('get_nearby_raids', {
    latitude: at.latitude,
    longitude: at.longitude,
    radius_km: 50,
    limit: 100,
    reporter_token: token,
  });
  return {
    own: (own.json as { result?: unknown } | undefined)?.result ?? own.text,
    nearby: (nearby.json as { result?: unknown } | undefined)?.result ?? nearby.text,
    files: storedFiles(dataDir),
    rows: databaseRows(dataDir),
  };
}

/** PRAGMA integrity_check of every SQLite database under the data folder ("ok" each when sound). */
export function integrityCheck(dataDir: string): string[] {
  return databaseFiles(dataDir).map((file) => {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return (db.pragma('integrity_check', { simple: true }) as string) ?? 'no answer';
    } finally {
      db.close();
    }
  });
}

/** Files under the data folder that are neither a database nor a photo some raid points to. */
export function orphanFiles(dataDir: string, photoPaths: readonly string[]): string[] {
  const referenced = new Set(photoPaths.map((address) => stem(address.split('/').pop() ?? '')));
  return storedFiles(dataDir)
    .map((entry) => entry.slice(0, entry.lastIndexOf(' ')))
    .filter((file) => !referenced.has(stem(path.basename(file))));
}

/** A photo's own name without the ".jpg" or ".thumb.jpg" its files add; temporary files keep a leading dot. */
function stem(name: string): string {
  return name.startsWith('.') ? name : name.split('.')[0]!;
}
