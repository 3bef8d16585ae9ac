import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ErrorCode, REPORT_PATH, canonicalizeMultipartForSigning } from '@tolvane/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildMultipart,
  newReporterToken,
  type Reply,
  reportFields,
  type RunningServer,
  SigningClient,
  startServer,
} from '../../testing';
import { UNLIMITED_RATES, integrityCheck, orphanFiles } from './fixtures';
import { createPrivatePostgres, privatePostgresProblem, type PrivatePostgres } from './privatePostgres';

const AT = { latitude: 34.0522, longitude: -118.2437 };

interface OwnRaid {
  id: string;
  description: string;
  photo_path?: string;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Throws when the reply holds no list. Returning an empty one would make a failed read look like
 * lost reports, or let a check for no reports pass by mistake.
 */
async function ownRaids(client: SigningClient, token: string): Promise<OwnRaid[]> {
  const reply = await client.rpc('get_user_reports', { reporter_token: token });
  const raids = (reply.json as { result?: { raids?: OwnRaid[] } } | undefined)?.result?.raids;
  if (!raids) throw new Error(`own reports failed: ${reply.status} ${reply.text}`);
  return raids;
}

/**
 * Gives the raid id when the status is 2xx and the body carries a string id, and null otherwise.
 * The tests treat an id from here as a promise by the server that the report is stored.
 */
function acknowledgedId(reply: Reply): string | null {
  const id = (reply.json as { raid_id?: unknown } | undefined)?.raid_id;
  return reply.status >= 200 && reply.status < 300 && typeof id === 'string' ? id : null;
}

/** A photo large enough that decoding and storing it takes a noticeable while. */
function camerashot(): Promise<Buffer> {
  // The noise keeps the JPEG large; a flat colour of the same size would compress to very little.
  return sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#667788',
      noise: { type: 'gaussian', mean: 120, sigma: 10 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Every acknowledged report is there, its photo is served, and nothing on disk lacks an owner. */
async function expectSoundAfterRestart(
  server: RunningServer,
  tokens: readonly string[],
  acknowledged: ReadonlyMap<string, string>,
  deleted: ReadonlySet<string> = new Set(),
): Promise<void> {
  const client = new SigningClient({ baseUrl: server.baseUrl });
  try {
    const stored = new Map<string, OwnRaid>();
    for (const token of tokens) for (const raid of await ownRaids(client, token)) stored.set(raid.id, raid);
    expect(
      [...deleted].filter((id) => stored.has(id)),
      'acknowledged deletions undone by the restart',
    ).toEqual([]);
    const lost = [...acknowledged.keys()].filter((id) => !stored.has(id));
    expect(lost, 'acknowledged reports missing after the restart').toEqual([]);

    const photoPaths = [...stored.values()].flatMap((raid) => (raid.photo_path ? [raid.photo_path] : []));
    for (const url of photoPaths) {
      const photo = await client.get(url);
      expect(photo.status, `photo of a stored raid: ${url}`).toBe(200);
    }
    expect(orphanFiles(server.dataDir, photoPaths)).toEqual([]);
    for (const result of integrityCheck(server.dataDir)) expect(result).toBe('ok');
  } finally {
    client.close();
  }
}

describe('SIGKILL while reports are being uploaded', () => {
  let photo: Buffer;
  beforeAll(async () => {
    photo = await camerashot();
  });

  it('keeps every acknowledged report and leaves no orphan row or file', async () => {
    // Both rounds and the final check use this one directory, so the second server starts on
    // whatever the first kill left behind.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-kill-'));
    const tokens = Array.from({ length: 8 }, () => newReporterToken());
    // This map and the set of deletions live across both rounds. A report from the first round
    // therefore has to survive two kills.
    const acknowledged = new Map<string, string>();
    const deleted = new Set<string>();
    const env = { ...UNLIMITED_RATES, TOLVANE_DATA_DIR: dataDir, DATABASE_URL: '' };

    for (const killAfterMs of [400, 900]) {
      const server = await startServer(env);
      const client = new SigningClient({ baseUrl: server.baseUrl, timeoutMs: 5000 });
      // Declared inside the loop, so each round's workers watch their own flag.
      let killed = false;
      const worker = async (token: string, w: number): Promise<void> => {
        const mine: string[] = [];
        for (let i = 0; !killed; i++) {
          try {
            // Every third step deletes the worker's oldest report, if it has one. When all goes
            // well, steps 0 to 5 are: photo, text, delete, text, photo, delete. The kill can thus
            // land during either kind of upload or during a deletion.
            if (i % 3 === 2 && mine.length > 0) {
              // Until its answer arrives a deletion may or may not have happened; after it, it has.
              const id = mine.shift()!;
              // While the request is under way the id is in neither collection, so the check after
              // the restart accepts both outcomes.
              acknowledged.delete(id);
              const reply = await client.rpc('delete_raid', { raid_id: id, reporter_token: token });
              // A JSON-RPC error can arrive with status 200, so the body is checked too before the
              // deletion counts as done.
              if (reply.status === 200 && !(reply.json as { error?: unknown }).error) deleted.add(id);
              continue;
            }
            const fields = reportFields({
              ...AT,
              description: `Worker ${w} report ${i}`,
              reporterToken: token,
            });
            const id = acknowledgedId(
              await client.report(fields, i % 2 === 0 ? { bytes: photo } : undefined),
            );
            // An answer that arrived is an acknowledgement, even if the kill came right after it.
            if (id) {
              acknowledged.set(id, token);
              mine.push(id);
            }
          } catch {
            // A cut connection or a timeout ends this worker. Nothing is recorded for the request,
            // since its outcome is unknown.
            return;
          }
        }
      };
      // Taken before the workers start, so the wait below counts this round's growth and not the
      // reports left from the first round. Deletions lower the count, so it is a net figure.
      const before = acknowledged.size;
      const workers = tokens.map((token, w) => worker(token, w));
      // On a machine busy with other tests the first answers can take longer than the fixed delay, and a
      // kill before any would test nothing: it waits for a few, then comes while more are on their way.
      const deadline = Date.now() + 30_000;
      while (acknowledged.size - before < 3 && Date.now() < deadline) await sleep(20);
      await sleep(killAfterMs);
      await server.kill('SIGKILL');
      killed = true;
      // Answers that arrived just before the kill may still be on their way through the workers.
      // Waiting here gets them recorded before the next round or the final check reads the maps.
      await Promise.all(workers);
      client.close();
    }
    expect(acknowledged.size, 'some uploads must have been answered before each kill').toBeGreaterThan(4);

    const server = await startServer(env);
    try {
      await expectSoundAfterRestart(server, tokens, acknowledged, deleted);
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

/**
 * Returns null when a tmpfs can be mounted, or the reason it cannot, which ends up in the title of
 * the skipped group. Being root is not enough in some containers, so a small mount is actually
 * tried and removed again.
 */
function canMountTmpfs(): string | null {
  if (process.platform !== 'linux') return 'tmpfs needs Linux';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return null;
  } catch {
    return 'mount -t tmpfs is not permitted here';
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/** Writes until the file system refuses: the disk is full afterwards. */
function fillDisk(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const chunk = Buffer.alloc(256 * 1024, 1);
  try {
    // The loop has no exit of its own: it runs until a write throws. ENOSPC is the expected end,
    // and any other error is passed on.
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  try {
    // The big chunks can leave a gap smaller than 256 KB, in which a small report might still fit.
    // Writes of 512 bytes close it.
    for (;;) fs.writeSync(fd, chunk.subarray(0, 512));
  } catch {
    // full to the last block
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are being
 * collected.
 */
const tmpfsProblem = canMountTmpfs();

describe.skipIf(tmpfsProblem !== null)(
  `a full disk${tmpfsProblem ? ` (skipped: ${tmpfsProblem})` : ''}`,
  () => {
    let mountPoint: string;
    let server: RunningServer;
    let client: SigningClient;
    let photo: Buffer;
    const token = newReporterToken();
    // Ids that the server has acknowledged, before, during and after the full phase. All of them
    // must be found at the end.
    const earlier = new Map<string, string>();

    beforeAll(async () => {
      mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-full-'));
      // The server's whole data directory is this 20 MB file system, so it can be filled without
      // touching the machine's real disk.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', mountPoint]);
      photo = await camerashot();
      server = await startServer({ ...UNLIMITED_RATES, TOLVANE_DATA_DIR: mountPoint, DATABASE_URL: '' });
      client = new SigningClient({ baseUrl: server.baseUrl, timeoutMs: 10_000 });
    });

    afterAll(async () => {
      client?.close();
      // The server has to stop before the unmount, because a file system with open files counts as
      // busy.
      await server?.stop();
      try {
        execFileSync('umount', [mountPoint]);
      } finally {
        fs.rmSync(mountPoint, { recursive: true, force: true });
      }
    });

    it('answers clear errors, keeps earlier data, and recovers when space returns', async () => {
      for (let i = 0; i < 3; i++) {
        const reply = await client.report(
          reportFields({ ...AT, description: `Before the disk filled ${i}`, reporterToken: token }),
          { bytes: photo },
        );
        const id = acknowledgedId(reply);
        expect(id, reply.text).not.toBeNull();
        earlier.set(id!, token);
      }

      const filler = fillDisk(mountPoint);
      // Three kinds of write that need space. The text report is padded to about 1900 characters
      // so that it takes up room, and the settings call makes a new token each time, so it cannot
      // simply repeat values already stored.
      const writes: [string, () => Promise<Reply>][] = [
        [
          'a report with a photo',
          () =>
            client.report(reportFields({ ...AT, description: 'While full', reporterToken: token }), {
              bytes: photo,
            }),
        ],
        [
          'a report without a photo',
          () =>
            client.report(
              reportFields({
                ...AT,
                description: `While full, text only ${'x'.repeat(1900)}`,
                reporterToken: token,
              }),
            ),
        ],
        [
          'a settings upload',
          () =>
            client.rpc('update_user_settings', {
              reporter_token: newReporterToken(),
              alert_range_miles: 3,
              notifications_enabled: true,
            }),
        ],
      ];
      for (const [name, send] of writes) {
        for (let i = 0; i < 2; i++) {
          const reply = await send();
          const body = reply.json as { error?: unknown; raid_id?: unknown; result?: unknown } | undefined;
          expect(body, `${name}: a JSON answer, got ${reply.status} ${reply.text}`).toBeDefined();
          const succeeded = reply.status < 300 && body !== undefined && !body.error;
          // Succeeding on a full disk is allowed, since room may remain inside files that already
          // exist. The answer is then held to its word: the id joins the list that must still be
          // there later.
          if (succeeded) {
            if (typeof body.raid_id === 'string') earlier.set(body.raid_id, token);
            continue;
          }
          // "Internal error" would tell the app nothing: the answer has to say the server cannot store now.
          const rpcError =
            typeof body?.error === 'object' ? (body.error as { code?: unknown; message?: unknown }) : null;
          // The two endpoints answer differently: JSON-RPC puts an object with code and message
          // under error, the upload endpoint a plain string. Both must mention the lack of space
          // in some form.
          const message = rpcError ? rpcError.message : body?.error;
          // Soft assertions let the loop go on, so one run shows the answers of all three kinds of
          // write.
          expect.soft(String(message), `${name}: ${reply.text}`).toMatch(/space|storage|disk|full/i);
          if (rpcError) expect.soft(rpcError.code, `${name}: ${reply.text}`).toBe(ErrorCode.unavailable);
          else expect.soft([503, 507], `${name}: ${reply.text}`).toContain(reply.status);
        }
      }
      expect(server.output()).not.toMatch(/uncaught|unhandled/i);

      const raids = await ownRaids(client, token);
      const stored = new Set(raids.map((raid) => raid.id));
      expect([...earlier.keys()].filter((id) => !stored.has(id))).toEqual([]);
      // A photo that could not be written whole is cleaned up at once, not left to fill the disk further.
      const photoPaths = raids.flatMap((raid) => (raid.photo_path ? [raid.photo_path] : []));
      // The filler was written by the test itself, so it is left out of the orphans.
      expect(orphanFiles(mountPoint, photoPaths).filter((file) => file !== 'filler')).toEqual([]);

      // From here the same server process has to work again; the restart comes later, after a
      // report and a settings change have succeeded.
      fs.rmSync(filler);
      const after = await client.report(
        reportFields({ ...AT, description: 'Space is back', reporterToken: token }),
        { bytes: photo },
      );
      const id = acknowledgedId(after);
      expect(id, after.text).not.toBeNull();
      earlier.set(id!, token);
      const settings = await client.rpc('update_user_settings', {
        reporter_token: token,
        alert_range_miles: 4,
        notifications_enabled: false,
      });
      expect(settings.json, settings.text).not.toHaveProperty('error');

      await server.stop();
      client.close();
      // The new server and client go into the shared variables, so the cleanup hook closes these
      // and not the ones already stopped.
      server = await startServer({ ...UNLIMITED_RATES, TOLVANE_DATA_DIR: mountPoint, DATABASE_URL: '' });
      client = new SigningClient({ baseUrl: server.baseUrl, timeoutMs: 10_000 });
      await expectSoundAfterRestart(server, [token], earlier);
    }, 60_000);
  },
);

interface SlowSocket {
  /** Milliseconds from opening to the server closing the connection. */
  closed: Promise<number>;
  destroy(): void;
}

/** A client that sends the start of a request, then one byte at a time, slowly. */
function slowRequest(port: number, head: Buffer, rest: Buffer, everyMs: number): SlowSocket {
  // A plain socket is used because an HTTP client would not let the test stretch out the headers.
  const socket = net.connect(port, '127.0.0.1');
  const opened = Date.now();
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    socket.write(head);
    timer = setInterval(() => {
      // Arguments are evaluated from left to right, so the slice runs from the old offset to the
      // new one and holds exactly one byte.
      if (offset < rest.length && socket.writable) socket.write(rest.subarray(offset, ++offset));
    }, everyMs);
  });
  // The incoming data has to be consumed even though nobody reads it; otherwise the socket stays
  // paused and may never report that it closed.
  socket.on('data', () => undefined);
  // A reset by the server is expected here. Without a listener the error event would be thrown,
  // while with one the close event follows and settles the promise.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - opened);
    });
  });
  return { closed, destroy: () => socket.destroy() };
}

describe('slow clients holding uploads', () => {
  // Short limits keep the test short, while the senders below would need far longer than these to
  // finish.
  const limits = { TOLVANE_REQUEST_TIMEOUT_S: '3', TOLVANE_HEADERS_TIMEOUT_S: '2' };
  let server: RunningServer;
  let client: SigningClient;
  let photo: Buffer;

  beforeAll(async () => {
    photo = await camerashot();
    server = await startServer({ ...UNLIMITED_RATES, ...limits });
    client = new SigningClient({ baseUrl: server.baseUrl, timeoutMs: 5000 });
  });
  afterAll(async () => {
    client?.close();
    await server?.stop();
  });

  it('are cut off by the time limits while everyone else is served', async () => {
    const port = Number(new URL(server.baseUrl).port);
    const token = newReporterToken();
    // The slow upload is complete and correctly signed, so if it ever arrived in full it would be
    // a normal report. That gives the check for an empty list at the end its meaning.
    const fields = reportFields({ ...AT, description: 'Sent very slowly', reporterToken: token });
    const form = buildMultipart([
      ...Object.entries(fields).map(([name, value]) => ({ kind: 'field' as const, name, value })),
      {
        kind: 'file',
        name: 'photo',
        fileName: 'photo.jpg',
        contentType: 'application/octet-stream',
        bytes: photo,
      },
    ]);
    const signature = client.sign(REPORT_PATH, canonicalizeMultipartForSigning(fields, true));
    const uploadHead = Buffer.from(
      `POST ${REPORT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.contentType}\r\n` +
        `Content-Length: ${form.body.length}\r\nia: ${signature}\r\n\r\n`,
    );
    // These send valid headers and the first 300 bytes of the body, then one byte every 100 ms, so
    // it is the limit on the whole request that has to end them.
    const slowBodies = Array.from({ length: 60 }, () =>
      slowRequest(
        port,
        Buffer.concat([uploadHead, form.body.subarray(0, 300)]),
        form.body.subarray(300),
        100,
      ),
    );
    // These never finish their headers: the dripped text holds no line break, and its 1600 bytes
    // would take 160 seconds. The limit on headers has to end them.
    const headerDrips = Array.from({ length: 60 }, () =>
      slowRequest(
        port,
        Buffer.from(`POST ${REPORT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`),
        Buffer.from('X-Slow: '.repeat(200)),
        100,
      ),
    );
    const slow = [...slowBodies, ...headerDrips];

    try {
      // Gives the 120 slow connections time to open, so the honest reports really compete with
      // them.
      await sleep(300);
      const honestToken = newReporterToken();
      for (let i = 0; i < 10; i++) {
        const started = Date.now();
        const reply = await client.report(
          reportFields({ ...AT, description: `Honest report ${i}`, reporterToken: honestToken }),
          i % 3 === 0 ? { bytes: photo } : undefined,
        );
        expect(acknowledgedId(reply), reply.text).not.toBeNull();
        const read = await client.rpc('get_user_reports', { reporter_token: honestToken });
        expect(read.json, read.text).not.toHaveProperty('error');
        // The 2 seconds cover one upload and one read together. Rounds 0, 3, 6 and 9 include a
        // photo.
        expect(Date.now() - started).toBeLessThan(2000);
      }

      // Each connection races against this bound, which starts once the honest reports are done.
      // One that is still open yields Infinity and is counted, so the test ends with a number
      // instead of hanging.
      const bound = 12_000;
      const closedAfter = await Promise.all(
        slow.map((s) => Promise.race([s.closed, sleep(bound).then(() => Number.POSITIVE_INFINITY)])),
      );
      expect(
        closedAfter.filter((ms) => ms === Number.POSITIVE_INFINITY).length,
        'connections still held open',
      ).toBe(0);
      const stored = await ownRaids(client, token);
      expect(stored, 'a report that never finished arriving must not be stored').toEqual([]);
      expect((await client.get('/healthz')).status).toBe(200);
    } finally {
      // Also runs when an assertion fails, so no sockets or timers are left behind to disturb
      // other tests.
      for (const s of slow) s.destroy();
    }
  }, 40_000);
});

const postgresProblem = privatePostgresProblem();

describe.skipIf(postgresProblem !== null)(
  `PostgreSQL going away under load${postgresProblem ? ` (skipped: ${postgresProblem})` : ''}`,
  () => {
    let pg: PrivatePostgres;
    let server: RunningServer;
    let client: SigningClient;

    // The database has to exist before the server, which needs its address to start. The cleanup
    // goes the other way round, so the server does not lose its database while stopping.
    beforeAll(async () => {
      pg = await createPrivatePostgres();
      server = await startServer({ ...UNLIMITED_RATES, DATABASE_URL: pg.url });
      client = new SigningClient({ baseUrl: server.baseUrl, timeoutMs: 10_000 });
    }, 90_000);
    afterAll(async () => {
      client?.close();
      await server?.stop();
      await pg?.destroy();
    });

    it('answers clear errors while it is down, stays up and recovers by itself', async () => {
      const token = newReporterToken();
      const acknowledged = new Map<string, string>();
      const calls: (() => Promise<Reply>)[] = [
        () => client.rpc('get_nearby_raids', { ...AT, radius_km: 10, limit: 50, reporter_token: token }),
        () =>
          client.rpc('update_user_settings', {
            reporter_token: token,
            alert_range_miles: 2,
            notifications_enabled: true,
          }),
        () =>
          client.report(
            reportFields({ ...AT, description: 'Under a database restart', reporterToken: token }),
          ),
      ];
      const seen: { phase: 'down' | 'after'; reply: Reply | null; error?: string; ms: number }[] = [];
      let phase: 'before' | 'down' | 'after' = 'before';
      let running = true;
      const worker = async (w: number): Promise<void> => {
        // Each worker starts at a different call: worker 0 goes through 0, 1, 2 and worker 1
        // through 1, 2, 0. That way different kinds of call are under way when the database stops.
        for (let i = w; running; i++) {
          const started = Date.now();
          // The phase is noted before the call is sent. A call begun before the outage is not
          // recorded even if it fails during it.
          const at = phase;
          try {
            const reply = await calls[i % calls.length]!();
            const id = acknowledgedId(reply);
            if (id) acknowledged.set(id, token);
            if (at !== 'before') seen.push({ phase: at, reply, ms: Date.now() - started });
          } catch (error) {
            if (at !== 'before')
              seen.push({ phase: at, reply: null, error: String(error), ms: Date.now() - started });
          }
          await sleep(20);
        }
      };
      const workers = [0, 1, 2].map(worker);
      await sleep(500);
      // Set before the stop, so calls sent while the database is shutting down are already judged
      // as part of the outage.
      phase = 'down';
      await pg.stop();
      await sleep(2000);
      const health = await client.get('/healthz').catch((error: unknown) => {
        throw new Error(`the server stopped answering: ${String(error)}\n${server.output()}`);
      });
      // The server must still answer while the database is down, but has to admit that it is not
      // healthy.
      expect.soft(health.status, 'health while the database is down').toBe(503);
      await pg.start();
      phase = 'after';
      // Recovery: within ten seconds every kind of call succeeds again without a server restart.
      const deadline = Date.now() + 10_000;
      let recovered = false;
      while (!recovered && Date.now() < deadline) {
        await sleep(250);
        const replies = await Promise.all(calls.map((call) => call()));
        // All three calls have to succeed in the same round. An upload proves itself by its raid
        // id, an RPC call by having no error member.
        recovered = replies.every(
          (reply) => acknowledgedId(reply) !== null || !(reply.json as { error?: unknown })?.error,
        );
        for (const reply of replies) {
          const id = acknowledgedId(reply);
          if (id) acknowledged.set(id, token);
        }
      }
      // The workers are stopped and awaited before the records are read, so nothing is added
      // during the checks.
      running = false;
      await Promise.all(workers);

      expect(recovered, 'calls succeed again after the database is back').toBe(true);
      expect((await client.get('/healthz')).status).toBe(200);
      // A missing reply means the client threw, through a broken connection or its own timeout.
      // Neither is accepted, even during the outage.
      const dropped = seen.filter((s) => s.reply === null);
      expect(
        dropped.map((s) => s.error),
        'every request gets an answer, none a dropped connection',
      ).toEqual([]);
      const failures = seen.filter((s) => s.reply && s.reply.status >= 300);
      expect(failures.length, 'the outage was felt').toBeGreaterThan(0);
      for (const { reply, ms } of failures) {
        expect(reply!.json, reply!.text).toBeDefined();
        // The client gives up after 10 seconds, so a bound of 6 shows that the server itself
        // answered in time.
        expect(ms, 'a failing call answers promptly').toBeLessThan(6000);
      }
      // Each distinct answer once: "Internal error" would tell the app nothing about a passing outage.
      const answers = new Map(
        failures.map(({ reply }) => [`${reply!.status} ${reply!.text.replace(/"id":\d+/, '')}`, reply!]),
      );
      for (const reply of answers.values()) {
        const body = reply.json as { error?: unknown } | undefined;
        // An object under error marks a JSON-RPC answer, judged by its code. Any other failure is
        // judged by its HTTP status.
        const rpcError = typeof body?.error === 'object' ? (body.error as { code?: unknown }) : null;
        if (rpcError) expect.soft(rpcError.code, reply.text).toBe(ErrorCode.unavailable);
        else expect.soft(reply.status, reply.text).toBe(503);
      }
      // Covers reports acknowledged before, during and after the outage, including those from the
      // recovery loop.
      const stored = new Set((await ownRaids(client, token)).map((raid) => raid.id));
      expect([...acknowledged.keys()].filter((id) => !stored.has(id))).toEqual([]);
    }, 60_000);
  },
);

describe('a flood of uploads the server refuses anyway', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The limit of 5 comes after the spread, so it replaces any value for that setting among the
    // unlimited rates.
    server = await startServer({
      ...UNLIMITED_RATES,
      TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '5',
    });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it("still meets the address's report limit, so bad uploads cannot be sent without end", async () => {
    // Two loopback addresses make the server see two separate senders, although both clients run
    // in this process.
    const flooder = new SigningClient({ baseUrl: server.baseUrl, localAddress: '127.0.0.5' });
    const honest = new SigningClient({ baseUrl: server.baseUrl, localAddress: '127.0.0.6' });
    try {
      const token = newReporterToken();
      const bad = reportFields({ ...AT, description: 'Refused', reporterToken: token });
      // Sent in turn: a form with an unreadable latitude, then one with a malformed signature.
      // Both kinds of refusal must count towards the limit.
      const sends: (() => Promise<Reply>)[] = [
        () => flooder.report({ ...bad, latitude: 'not a number' }),
        () =>
          flooder.reportRaw(buildMultipart([{ kind: 'field', name: 'latitude', value: '1.0' }]), 'v1:1-x'),
      ];
      const statuses: number[] = [];
      // Each request is awaited before the next, so the position in the list is the order in which
      // the server saw them.
      for (let i = 0; i < 16; i++) statuses.push((await sends[i % sends.length]!()).status);
      // The first few are refused for what they are; after the limit, for how many there were.
      expect(
        statuses.slice(0, 5).every((status) => status === 400 || status === 401),
        String(statuses),
      ).toBe(true);
      // Of the 16 requests the first 5 get their own refusal, which leaves 11 that must be
      // answered with 429.
      expect(statuses.slice(5), String(statuses)).toEqual(Array(11).fill(429));

      // Uses the same reporter token as the flood, so its success shows that the limit is tied to
      // the address and not to the token.
      const other = await honest.report(
        reportFields({ ...AT, description: 'From elsewhere', reporterToken: token }),
      );
      expect(acknowledgedId(other), other.text).not.toBeNull();
    } finally {
      flooder.close();
      honest.close();
    }
  });
});
