// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { phoneBackendProblem } from './phoneBuild';

const appRoot = resolve(fileURLToPath(import.meta.url), '..', '..');

describe('the backend address of a phone build', () => {
  // Each row pairs a setting with the refusal expected, null for an accepted address; a port and a
  // path are allowed here.
  it.each<[string | undefined, RegExp | null]>([
    ['https://tolvane.example.org', null],
    ['https://api.tolvane.example.org:8443/base', null],
    [undefined, /VITE_TOLVANE_API_BASE_URL is not set/],
    ['  ', /VITE_TOLVANE_API_BASE_URL is not set/],
    ['http://192.168.1.20:8080', /must be an https address \(phones block plain http\)/],
    ['tolvane.example.org', /must be an https address, got "tolvane.example.org"/],
    ['https://localhost', /names the phone itself \("localhost"\)/],
    ['https://127.0.0.1:8443', /names the phone itself/],
  ])('%j', (value, problem) => {
    const found = phoneBackendProblem(value);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });

  it('stops `vite build --mode phone` before it writes anything, naming the setting', () => {
    // A new, empty folder, so anything the build wrote would show in the last check.
    const outDir = mkdtempSync(join(tmpdir(), 'tolvane-phone-build-'));
    // Variables already in the environment win over Vite's .env files, so a local setting cannot
    // replace this plain http address.
    const env: NodeJS.ProcessEnv = { ...process.env, VITE_TOLVANE_API_BASE_URL: 'http://10.0.2.2:8080' };
    // Runs Vite's script with the current node in a process of its own, from the app folder so
    // that vite.config.ts and its phone check are loaded.
    const run = spawnSync(
      process.execPath,
      [
        join(appRoot, '..', 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--mode',
        'phone',
        '--outDir',
        outDir,
      ],
      { cwd: appRoot, env, encoding: 'utf8' },
    );
    expect(run.status).not.toBe(0);
    // Joined, so the test does not depend on which stream carries the error.
    expect(run.stdout + run.stderr).toContain('VITE_TOLVANE_API_BASE_URL must be an https address');
    expect(readdirSync(outDir)).toEqual([]);
  });
});
