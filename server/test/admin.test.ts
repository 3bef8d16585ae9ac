/*
 * Runs the moderator command line against a started server and checks its output, its exit code
 * and what it changes in the database. The first two suites spawn the tool as a child process with
 * the server's environment; the last calls `runAdmin` in the test process, so that it can answer
 * questions and move the clock. `server` is shared by the whole module and set anew in each
 * suite's `beforeAll`, so the helpers that read it work only after that hook and the suites must
 * run one after another. Each suite also opens its own repository on the server's database, to
 * plant rows and to look past the public API.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, type AdminIo } from '../src/admin/cli';
import { loadConfig } from '../src/config';
import { LocalPhotoStore, type PhotoStore } from '../src/photos/store';
import { hashToken } from '../src/security/identity';
import { openRepository } from '../src/storage/open';
import type { Repository } from '../src/storage/repository';
import { pngPhoto, type RunningServer, startServer, TestClient } from '../testing';

/**
 * The script path given to `tsx` is relative, so the child process has to start in this folder.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(serverRoot, '..', 'node_modules', '.bin', 'tsx');
const HOUR = 3_600_000;

let server: RunningServer;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The tool as a moderator runs it, from a script: its standard input is no terminal. */
function admin(args: readonly string[], env: Record<string, string> = {}): Promise<Run> {
  // The promise resolves whatever the exit code, because a refusal with code 2 is an expected
  // result here. A process ended by a signal has no code and counts as 1; a failed launch has a
  // text code such as ENOENT, which becomes NaN and matches no expected number.
  return new Promise((resolve) => {
    // The child gets this environment instead of inheriting the parent's, apart from PATH. Later
    // spreads win, so a case can replace the server's own `TOLVANE_DATA_DIR`.
    execFile(
      tsx,
      ['src/admin/cli.ts', ...args],
      { cwd: serverRoot, env: { PATH: process.env.PATH ?? '', ...server.env, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * The tests make many calls in a short time from one machine; limits this high keep the rate
 * limiter from refusing them.
 */
const LIMITS = { TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '100000', TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000' };

/**
 * A function, because `server` has no value until a `beforeAll` has run. Each call makes a new
 * client, so keep the result when later calls must come from the same one.
 */
const reporter = () => new TestClient(server.baseUrl);

async function ownRaid(client: TestClient) {
  // Takes the first raid, which is the right one as long as the client has reported exactly one.
  const [raid] = (await client.result<{ raids: Record<string, unknown>[] }>('get_user_reports')).raids;
  return raid!;
}

/**
 * Keeps the order of the server's answer, which some tests compare. A raid 0.02 degrees of
 * latitude away is about 2.2 km off and still inside the 5 km radius.
 */
const nearbyIds = async (latitude: number, longitude: number) =>
  (
    await reporter().result<{ raids: { id: string }[] }>('get_nearby_raids', {
      latitude,
      longitude,
      radius_km: 5,
      limit: 10,
    })
  ).raids.map((r) => r.id);

describe('moderator command line', () => {
  let author: TestClient;
  let raidId: string;
  let neighbourId: string;
  const pushToken = 'push-token-of-the-reporter-0123456789';
  // Made while the tests are being collected, not in `beforeAll`: the case table below is built
  // before any hook runs and needs both paths by then.
  const emptyFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-admin-empty-'));
  const missingFolder = path.join(emptyFolder, 'data-typo');

  let repo: Repository;
  let oldId: string;

  beforeAll(async () => {
    server = await startServer(LIMITS);
    repo = await openRepository(loadConfig(server.env));
    // Two days old: reports come in only now, so it is written to the database as the server would have.
    oldId = 'a'.repeat(32);
    await repo.touchUser('old-reporter', 'en', Date.now());
    // The age of 48 hours serves several cases: `purge 1h` finds exactly this raid, `purge 30d`
    // finds none, and a plain `list` leaves it out. At 30,30 it is also far from the raids around
    // 8,8. The distance of 200 is what `show` prints as "about 200 m".
    await repo.insertRaid({
      id: oldId,
      userHash: 'old-reporter',
      latitude: 30,
      longitude: 30,
      description: 'Two days old',
      address: null,
      createdAtMs: Date.now() - 48 * HOUR,
      photoName: null,
      reporterDistanceM: 200,
    });
    author = reporter();
    // The two spaces after "one" are deliberate: `list` prints them as one, while `show` keeps the
    // text as written.
    const upload = await author.upload(
      { latitude: '8.0', longitude: '8.0', description: 'Flagged one  by the school', address: 'Plaza' },
      await pngPhoto(),
    );
    expect(upload.status, JSON.stringify(upload.body)).toBe(200);
    raidId = (await ownRaid(author)).id as string;
    await author.result('register_fcm_token', { fcm_token: pushToken });
    // Reported after the flagged raid, so it heads a plain `list`, and near enough to share its
    // `nearbyIds` answer.
    neighbourId = await reporter().report(8.02, 8.0, 'A little further');
    await reporter().result('report_abuse', { raid_id: raidId, report_type: 1, description: 'fake' });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when `beforeAll` failed before setting these
    // variables, so the first error isn't buried under a second.
    await repo?.close();
    await server?.stop();
  });

  // What could identify the reporter: the token, its hash as the database keys users, and the push
  // token. It is a function because `author` is set in a hook.
  const reporterTraces = () => [author.token, hashToken(author.token), pushToken];

  // Each row holds a title, the arguments, extra environment, the exit code and a check of the
  // output. Raid ids don't exist yet when the table is built, so rows write RAID and NEIGHBOUR and
  // the test body swaps in the real ids.
  it.each<[string, string[], Record<string, string>, number, (run: Run) => void]>([
    [
      'a data folder that does not exist',
      ['flagged'],
      { TOLVANE_DATA_DIR: missingFolder },
      2,
      (run) => {
        expect(run.stderr).toContain(`no data folder at ${missingFolder}`);
        expect(run.stderr).toContain('TOLVANE_DATA_DIR');
        // A mistyped folder must not be created, or the next run would find an empty one and hide
        // the typo.
        expect(fs.existsSync(missingFolder)).toBe(false);
      },
    ],
    [
      'a folder without a SQLite database',
      ['list'],
      { TOLVANE_DATA_DIR: emptyFolder, DATABASE_URL: '' },
      2,
      (run) => {
        expect(run.stderr).toContain(`no database in ${emptyFolder}`);
        // Opening a SQLite file that is missing normally creates it, so the empty listing shows
        // that the tool stopped before that.
        expect(fs.readdirSync(emptyFolder)).toEqual([]);
      },
    ],
    [
      'purge without --yes and no terminal to ask on',
      ['purge', '1h'],
      {},
      2,
      (run) => {
        // The count is 1 because the other two raids were reported moments ago; only the
        // two-day-old one is past the hour.
        expect(run.stderr).toMatch(/^delete 1 raid\(s\) reported before .* for good\?\n/);
        expect(run.stderr).toContain('no terminal to ask on; add --yes');
      },
    ],
    [
      'delete without --yes and no terminal to ask on',
      ['delete', 'RAID'],
      {},
      2,
      (run) => {
        expect(run.stderr).toContain('delete this raid and its photo for good?');
        expect(run.stderr).toContain('add --yes');
      },
    ],
    [
      'purge younger than an hour',
      ['purge', '59m', '--yes'],
      {},
      2,
      (run) => expect(run.stderr).toMatch(/at least 1h/),
    ],
    [
      'purge of everything',
      ['purge', '0m', '--yes'],
      {},
      2,
      (run) => expect(run.stderr).toMatch(/at least 1h/),
    ],
    [
      'purge with nothing that old',
      ['purge', '30d'],
      {},
      0,
      (run) => expect(run.stdout).toBe('no raids older than 30d\n'),
    ],
    [
      'list',
      ['list'],
      {},
      0,
      (run) => {
        expect(run.stdout.split('\n')[0]).toContain('A little further');
        expect(run.stdout).toMatch(/flags=1 .*Flagged one by the school/);
        expect(run.stdout).not.toContain('Two days old');
      },
    ],
    [
      'list near a place in the southern hemisphere',
      ['list', '--near', '-8.0,8.0'],
      {},
      0,
      (run) => expect(run.stdout).toMatch(/ 17\d\d\.\d km {2}Flagged one/),
    ],
    [
      'list near a place, nearest first',
      ['list', '--near=8.001,8', '--since', '1h'],
      {},
      0,
      (run) => {
        // Distance reverses the order of a plain `list`. From 8.001 the flagged raid at 8.0 is
        // 0.001 degrees away, about 111 m, and the neighbour at 8.02 is 0.019 degrees away, about
        // 2.1 km.
        const lines = run.stdout.trim().split('\n');
        expect(lines[0]).toMatch(/RAID .* 111 m {2}Flagged one/);
        expect(lines[1]).toMatch(/NEIGHBOUR .* 2\.1 km {2}A little further/);
      },
    ],
    [
      'show',
      ['show', 'RAID'],
      {},
      0,
      (run) => {
        expect(run.stdout).toContain('id           RAID');
        expect(run.stdout).toContain('moderation   none, flagged by 1 user(s)');
        expect(run.stdout).toContain('address      Plaza');
        expect(run.stdout).toMatch(/photo {8}\/.*\/photos\/[0-9a-f]{32}\.jpg/);
        expect(run.stdout).toContain('description\n  Flagged one  by the school\n');
      },
    ],
    [
      'show of a raid whose reporter said how far away they were',
      ['show', 'a'.repeat(32)],
      {},
      0,
      (run) => expect(run.stdout).toMatch(/reporter {5}about 200 m from it\nphoto {8}\(none\)/),
    ],
    [
      'show of a raid that is not there',
      ['show', 'f'.repeat(32)],
      {},
      2,
      (run) => expect(run.stderr).toContain('no raid'),
    ],
    [
      'an option of another command',
      ['list', '--yes'],
      {},
      2,
      (run) => expect(run.stderr).toContain('--yes is not an option of list'),
    ],
    [
      'a place off the globe',
      ['list', '--near', '91,0'],
      {},
      2,
      (run) => expect(run.stderr).toContain('not a place'),
    ],
    ['no command', [], {}, 2, (run) => expect(run.stderr).toContain('usage:')],
    ['an unknown command', ['frobnicate'], {}, 2, (run) => expect(run.stderr).toContain('usage:')],
    ['a bad raid id', ['hide', 'not-an-id'], {}, 2, (run) => expect(run.stderr).toContain('usage:')],
    ['a bad age', ['purge', '30 days'], {}, 2, (run) => expect(run.stderr).toContain('usage:')],
  ])('%s', async (_case, args, env, code, check) => {
    const named = args.map((arg) => arg.replace('NEIGHBOUR', neighbourId).replace('RAID', raidId));
    const run = await admin(named, env);
    // Turns real ids back into the placeholders, so the checks can use fixed text.
    const shown = run.stdout.replace(neighbourId, 'NEIGHBOUR').replaceAll(raidId, 'RAID');
    expect(run.code, run.stderr).toBe(code);
    // The check sees the renamed output, while the search for reporter traces below reads the
    // output as printed.
    check({ ...run, stdout: shown, stderr: run.stderr.replaceAll(raidId, 'RAID') });
    for (const trace of reporterTraces()) expect(run.stdout + run.stderr).not.toContain(trace);
    // A refused destructive command leaves the raids as they were.
    expect(await nearbyIds(8, 8)).toEqual(expect.arrayContaining([raidId, neighbourId]));
    // The old raid is the one `purge 1h` would take, and it lies outside the `nearbyIds` circle,
    // so it is looked up by id.
    expect(await repo.raidById(oldId)).not.toBeNull();
  });

  // Has to come after the table, whose cases all expect both raids to be present; this one ends by
  // deleting the flagged raid.
  it('lists flagged raids, hides, restores and deletes them with their photo', async () => {
    const listed = await admin(['flagged']);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain(raidId);
    expect(listed.stdout).toContain('flags=1');

    expect((await admin(['hide', raidId])).code).toBe(0);
    expect(await nearbyIds(8, 8)).not.toContain(raidId);
    // Hiding takes a raid out of the public answer but not out of the moderator's list, where it
    // is marked instead.
    expect((await admin(['list'])).stdout).toMatch(new RegExp(`${raidId} .* hidden `));
    expect((await admin(['restore', raidId])).code).toBe(0);
    expect(await nearbyIds(8, 8)).toContain(raidId);

    // Read before the deletion, since afterwards the reporter's list no longer has the raid to
    // take the name from. Without its extension the name works as a prefix, so the check below
    // also catches other files derived from the same photo.
    const photoName = path.basename((await ownRaid(author)).photo_path as string, '.jpg');
    expect((await admin(['delete', raidId, '--yes'])).code).toBe(0);
    expect(await nearbyIds(8, 8)).toEqual([neighbourId]);
    expect(
      fs.readdirSync(path.join(server.dataDir, 'photos')).filter((f) => f.startsWith(photoName)),
    ).toEqual([]);
  });
});

describe('raids hidden by their flags', () => {
  let repo: Repository;
  beforeAll(async () => {
    server = await startServer(LIMITS);
    repo = await openRepository(loadConfig(server.env));
  });
  afterAll(async () => {
    await repo?.close();
    await server?.stop();
  });

  it('are listed with their counts, and one restored is listed no more', async () => {
    const author = reporter();
    const hiddenId = await author.report(9, 9, 'Hidden by its flags');
    const shownId = await reporter().report(9.01, 9, 'Flagged once');
    // Writes the flag straight to the database, which lets the test choose who flags and mark the
    // flag as counted. The id joins the start of the raid id with the flagger, so the four flags
    // get different ids.
    const flag = (raidId: string, by: string) =>
      repo.addAbuseReport({
        id: `${raidId.slice(0, 8)}-${by}`,
        raidId,
        userHash: by,
        reportType: 1,
        description: '',
        createdAtMs: Date.now(),
        counted: true,
      });
    // Three counted flags hide the first raid; the single one on the second leaves it visible.
    for (const by of ['a', 'b', 'c']) await flag(hiddenId, by);
    await flag(shownId, 'a');

    const listed = await admin(['hidden']);
    expect(listed.code).toBe(0);
    // Comparing the whole array also proves that the raid flagged once is not listed. Without
    // `trim` the final newline would add an empty element.
    expect(listed.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(`^${hiddenId} .* flags=3 counted=3 witnesses=1 .* Hidden by its flags$`),
      ),
    ]);
    for (const trace of [author.token, hashToken(author.token)]) expect(listed.stdout).not.toContain(trace);
    expect(await nearbyIds(9, 9)).toEqual([shownId]);

    expect((await admin(['restore', hiddenId])).code).toBe(0);
    expect((await admin(['hidden'])).stdout).toBe('no raids hidden by flags\n');
    // The restored raid lies exactly at the point asked for and still comes second, so this answer
    // is not sorted by distance: the later report leads.
    expect(await nearbyIds(9, 9)).toEqual([shownId, hiddenId]);
  });
});

describe('moderator questions at a terminal', () => {
  let repo: Repository;
  let photos: PhotoStore;

  beforeAll(async () => {
    server = await startServer(LIMITS);
    const config = loadConfig(server.env);
    repo = await openRepository(config);
    photos = new LocalPhotoStore(path.join(config.dataDir, 'photos'));
  });
  afterAll(async () => {
    await repo?.close();
    await server?.stop();
  });

  /** The tool with a person answering each question. */
  async function runAnswering(answer: string, args: string[], now?: number) {
    const lines: string[] = [];
    const questions: string[] = [];
    // Stands in for the terminal: it collects the printed lines and gives the same answer to every
    // question.
    const io: AdminIo = {
      out: (line) => lines.push(line),
      ask: async (question) => {
        questions.push(question);
        return answer;
      },
    };
    // A refusal arrives as a rejection; turning it into its message lets tests compare it like any
    // other result.
    const outcome = await runAdmin(args, repo, photos, io, now).then(
      () => 'done',
      (error: Error) => error.message,
    );
    return { outcome, lines, questions };
  }

  it.each([
    ['y', true],
    ['yes', true],
    [' Yes ', true],
    ['n', false],
    ['', false],
    ['yep', false],
  ])('delete answered %j goes ahead: %s', async (answer, goesAhead) => {
    // Every row reports a raid of its own, because an accepted answer deletes it.
    const id = await new TestClient(server.baseUrl).report(20, 20, 'Asked about');
    const { outcome, questions } = await runAnswering(answer, ['delete', id]);
    expect(questions).toHaveLength(1);
    expect(questions[0]).toContain(id);
    expect(outcome).toBe(goesAhead ? 'done' : 'nothing deleted');
    expect((await repo.raidById(id)) === null).toBe(goesAhead);
  });

  it('purge says how many raids it would delete, and deletes only older ones once answered yes', async () => {
    const client = new TestClient(server.baseUrl);
    const older = await client.report(21, 21, 'Older');
    const inTwoHours = Date.now() + 2 * HOUR;
    // Seen two hours from now, the raids made so far are older than 1h.
    const count = await repo.countOlderThan(inTwoHours - HOUR);
    // Raids left by the declined deletions above count as well, so the expected number comes from
    // the repository instead of being fixed here.
    expect(count).toBeGreaterThan(0);
    const declined = await runAnswering('no', ['purge', '1h'], inTwoHours);
    expect(declined.questions[0]).toMatch(
      new RegExp(`^delete ${count} raid\\(s\\) reported before .* for good\\? \\[y/N\\] $`),
    );
    expect(declined.outcome).toBe('nothing deleted');
    expect(await repo.raidById(older)).not.toBeNull();

    // The same count must come back, which also shows that the declined run deleted nothing.
    const accepted = await runAnswering('y', ['purge', '1h'], inTwoHours);
    expect(accepted.lines).toEqual([`purged ${count} raid(s)`]);
    expect(await repo.raidById(older)).toBeNull();
  });

  it('lists only raids within --since', async () => {
    const id = await new TestClient(server.baseUrl).report(22, 22, 'Listed');
    // Seen from here the raid is two hours old: inside a window of 3h, outside one of 1h.
    const later = Date.now() + 2 * HOUR;
    expect((await runAnswering('', ['list', '--since', '3h'], later)).lines.join('\n')).toContain(id);
    expect((await runAnswering('', ['list', '--since', '1h'], later)).lines.join('\n')).not.toContain(id);
  });
});
