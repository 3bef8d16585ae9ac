/*
 * Checks the permissions in the data folder after a photo upload, then loosens them, restarts the
 * server and expects the same closed modes again. The folder is read into a map from relative path
 * to octal mode, so one comparison catches a wrong mode as well as a missing or unexpected file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pngPhoto, type RunningServer, startServer, TestClient } from '../testing';

/**
 * The mask drops the file type bits, so a regular file's 0o100600 becomes '600'.
 */
const mode = (file: string): string => (fs.statSync(file).mode & 0o777).toString(8);

/** The data folder's folders and files with their permissions, photos by kind. */
function modes(dataDir: string): Record<string, string> {
  const out: Record<string, string> = { '.': mode(dataDir) };
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Photo names differ on each run, so the 32 hex digits are replaced. Two photos would share
      // one key, which is why the test uploads just one.
      const name = path.relative(dataDir, full).replace(/[0-9a-f]{32}/, '<photo>');
      out[name] = mode(full);
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(dataDir);
  return out;
}

let server: RunningServer | undefined;
afterAll(async () => {
  await server?.stop();
});

describe('the data folder', () => {
  it("is the server user's alone, and one an earlier release left open is closed", async () => {
    server = await startServer();
    const client = new TestClient(server.baseUrl);
    await client.upload({ latitude: '1', longitude: '1', description: 'With photo' }, await pngPhoto());
    const sqlite = server.env.DATABASE_URL
      ? {}
      : { 'tolvane.sqlite': '600', 'tolvane.sqlite-wal': '600', 'tolvane.sqlite-shm': '600' };
    const expected = {
      '.': '700',
      photos: '700',
      'photos/<photo>.jpg': '600',
      'photos/<photo>.thumb.jpg': '600',
      ...sqlite,
    };
    expect(modes(server.dataDir)).toEqual(expected);

    // Stopped before the modes are loosened, so it is the next start that has to close them.
    await server.stop();
    for (const [name, open] of Object.entries({ '.': 0o755, photos: 0o755 })) {
      fs.chmodSync(path.join(server.dataDir, name), open);
    }
    for (const file of fs.readdirSync(path.join(server.dataDir, 'photos'))) {
      fs.chmodSync(path.join(server.dataDir, 'photos', file), 0o644);
    }
    if (!server.env.DATABASE_URL) fs.chmodSync(path.join(server.dataDir, 'tolvane.sqlite'), 0o644);
    // No second upload follows, so the photo entries in the expected map also show that the
    // restart runs on the old folder.
    server = await startServer(server.env);
    expect(modes(server.dataDir)).toEqual(expected);
  });
});
