import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPhoto, type RunningServer, startServer, TestClient } from '../testing';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(serverRoot, '..', 'node_modules', '.bin', 'tsx');

let server: RunningServer;

function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      tsx,
      ['src/admin/cli.ts', ...args],
      { cwd: serverRoot, env: { PATH: process.env.PATH ?? '', ...server.env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

beforeAll(async () => {
  server = await startServer({
    TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '100000',
    TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000',
  });
});
afterAll(async () => {
  await server?.stop();
});

describe('moderator command line', () => {
  it('lists flagged raids, hides, restores and deletes them with their photo', async () => {
    const reporter = new TestClient(server.baseUrl);
    await reporter.upload(
      { latitude: '8.0', longitude: '8.0', description: 'Flagged one' },
      await pngPhoto(),
    );
    const [raid] = (await reporter.result<{ raids: Record<string, unknown>[] }>('get_user_reports')).raids;
    const id = raid!.id as string;
    await new TestClient(server.baseUrl).result('report_abuse', {
      raid_id: id,
      report_type: 1,
      description: 'fake',
    });
    const visible = async () =>
      (
        await reporter.result<{ raids: { id: string }[] }>('get_nearby_raids', {
          latitude: 8,
          longitude: 8,
          radius_km: 1,
          limit: 10,
        })
      ).raids.map((r) => r.id);

    const listed = await admin('flagged');
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain(id);
    expect(listed.stdout).toContain('flags=1');

    expect((await admin('hide', id)).code).toBe(0);
    expect(await visible()).toEqual([]);
    expect((await admin('restore', id)).code).toBe(0);
    expect(await visible()).toEqual([id]);

    const photoName = path.basename(raid!.photo_path as string, '.jpg');
    expect((await admin('delete', id)).code).toBe(0);
    expect(await visible()).toEqual([]);
    expect(
      fs.readdirSync(path.join(server.dataDir, 'photos')).filter((f) => f.startsWith(photoName)),
    ).toEqual([]);
  });

  it('purges raids older than an age', async () => {
    const reporter = new TestClient(server.baseUrl);
    await reporter.report(9, 9, 'Old enough');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await admin('purge', '999d')).stdout).toContain('purged 0');
    const purged = await admin('purge', '0m');
    expect(purged.code).toBe(0);
    expect((await reporter.result<{ raids: unknown[] }>('get_user_reports')).raids).toEqual([]);
  });

  it.each([
    [[]],
    [['frobnicate']],
    [['hide', 'not-an-id']],
    [['purge', '30 days']],
    [['hide', 'f'.repeat(32)]],
  ])('refuses %j with usage help and exit code 2', async (args) => {
    const result = await admin(...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('usage:');
  });
});
