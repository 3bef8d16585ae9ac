import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFcmStandIn, type FcmStandIn } from '../../testing';
import { ConfigError } from '../config';
import { loadAlertConfig, parseCredentials } from './config';
import { classify, FcmSender, type FcmSenderOptions } from './sender';

const fcmError = (status: string, errorCode?: string, message = '') =>
  JSON.stringify({
    error: {
      status,
      message,
      ...(errorCode
        ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] }
        : {}),
    },
  });

describe('reading the push service answer', () => {
  it.each([
    [200, '{"name":"projects/p/messages/1"}', 'sent'],
    [404, fcmError('NOT_FOUND', 'UNREGISTERED'), 'unregistered'],
    [404, '', 'unregistered'],
    [403, fcmError('PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), 'unregistered'],
    [
      400,
      fcmError(
        'INVALID_ARGUMENT',
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
      ),
      'unregistered',
    ],
    [400, fcmError('INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Invalid JSON payload received.'), 'rejected'],
    [429, fcmError('RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'retry'],
    [500, 'not json', 'retry'],
    [503, fcmError('UNAVAILABLE', 'UNAVAILABLE'), 'retry'],
    [403, fcmError('PERMISSION_DENIED', 'THIRD_PARTY_AUTH_ERROR'), 'rejected'],
  ] as const)('status %i %s', (status, body, expected) => {
    expect(classify(status, body)).toBe(expected);
  });
});

const privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

describe('push settings', () => {
  const account = { project_id: 'p', client_email: 'e@p.iam.gserviceaccount.com', private_key: privateKey };

  it('reads the service account from JSON text or from a file', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-sa-')), 'sa.json');
    fs.writeFileSync(file, JSON.stringify(account));
    const expected = {
      projectId: 'p',
      clientEmail: 'e@p.iam.gserviceaccount.com',
      privateKey,
      tokenUri: null,
    };
    expect(parseCredentials(JSON.stringify(account))).toEqual(expected);
    expect(parseCredentials(file)).toEqual(expected);
    expect(parseCredentials('  ')).toBeNull();
  });

  it.each([
    ['{not json', 'TOLVANE_FCM_CREDENTIALS is not valid JSON'],
    [JSON.stringify({ ...account, private_key: '' }), 'TOLVANE_FCM_CREDENTIALS lacks "private_key"'],
    ['/no/such/file.json', 'TOLVANE_FCM_CREDENTIALS names a file that cannot be read'],
    [
      JSON.stringify({
        ...account,
        private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----',
      }),
      'TOLVANE_FCM_CREDENTIALS holds a private key that cannot be read',
    ],
  ])('refuses %s with a clear message that never repeats the key', (setting, message) => {
    expect(() => parseCredentials(setting)).toThrow(new ConfigError(message));
  });

  it.each([
    [{ TOLVANE_FCM_BASE_URL: 'ftp://x' }, 'TOLVANE_FCM_BASE_URL must be an http or https address'],
    [{ TOLVANE_ALERT_MAX_PER_HOUR: '0' }, 'TOLVANE_ALERT_MAX_PER_HOUR must be between 1 and 1000000, got 0'],
    [{ TOLVANE_FCM_CONCURRENCY: 'many' }, 'TOLVANE_FCM_CONCURRENCY must be a whole number, got "many"'],
  ])('refuses a bad setting %o', (env, message) => {
    expect(() => loadAlertConfig(env, 'http://localhost')).toThrow(message);
  });

  it('defaults to Google, ten alerts an hour and the token address of the account', () => {
    const config = loadAlertConfig(
      { TOLVANE_FCM_CREDENTIALS: JSON.stringify({ ...account, token_uri: 'https://oauth2.example/token' }) },
      'http://localhost',
    );
    expect([config.fcmBaseUrl, config.tokenUrl, config.maxPerUserPerHour]).toEqual([
      'https://fcm.googleapis.com',
      'https://oauth2.example/token',
      10,
    ]);
  });
});

describe('FcmSender against the stand-in', () => {
  let standIn: FcmStandIn;
  let sender: FcmSender;
  const message = (token: string) => ({ message: { token, data: { type: 'raid_alert' } } });
  /** A sender to the stand-in, with what a test changes. */
  const senderWith = (options: Partial<FcmSenderOptions> = {}) =>
    new FcmSender({
      account: parseCredentials(standIn.credentials)!,
      baseUrl: standIn.baseUrl,
      tokenUrl: standIn.tokenUrl,
      concurrency: 4,
      maxPerMinute: 600_000,
      ...options,
    });

  beforeAll(async () => {
    standIn = await startFcmStandIn();
    sender = senderWith({ attempts: 3, backoffMs: () => 1 });
  });
  afterAll(async () => {
    sender.stop();
    await standIn.close();
  });

  it('signs in once for many messages and answers each in order', async () => {
    standIn.unregistered.add('dead');
    const outcomes = await sender.send(['a', 'dead', 'b', 'c', 'd', 'e'].map(message));
    expect(outcomes).toEqual(['sent', 'unregistered', 'sent', 'sent', 'sent', 'sent']);
    expect(standIn.tokenRequests()).toBe(1);
  });

  it('retries busy answers inside one send and leaves the rest to a later round', async () => {
    standIn.failNext.push(503, 429);
    expect(await sender.send([message('x')])).toEqual(['sent']);
    standIn.failNext.push(503, 503, 503);
    expect(await sender.send([message('y')])).toEqual(['retry']);
  });

  it('refuses the whole round with one log line when the token endpoint refuses the key', async () => {
    const lines: string[] = [];
    const stranger = senderWith({
      account: { ...parseCredentials(standIn.credentials)!, privateKey },
      log: (line) => lines.push(line),
    });
    expect(await stranger.send([message('a'), message('b')])).toEqual(['rejected', 'rejected']);
    expect(lines).toEqual([
      'alerts: no access token: token endpoint answered 400: {"error":"invalid_grant"}',
    ]);
    stranger.stop();
  });

  it('keeps many messages in flight on several connections to a push service far away', async () => {
    const wide = senderWith({ concurrency: 300 });
    standIn.delayMs = 50;
    try {
      const tokens = Array.from({ length: 600 }, (_, i) => `many-${i}`);
      expect(await wide.send(tokens.map(message))).toEqual(tokens.map(() => 'sent'));
      // One connection takes 100 at a time; never more than the setting allows.
      expect(standIn.mostInFlight()).toBeGreaterThan(100);
      expect(standIn.mostInFlight()).toBeLessThanOrEqual(300);
    } finally {
      standIn.delayMs = 0;
      wide.stop();
    }
  });

  it('sends no more in a minute than the quota allows, and gives the rest back when stopped', async () => {
    const quota = senderWith({ maxPerMinute: 2 });
    const before = standIn.received.length;
    const sending = quota.send(['q1', 'q2', 'q3'].map(message));
    await standIn.waitFor(() => standIn.received.length === before + 2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(standIn.received.length).toBe(before + 2);
    quota.stop();
    expect(await sending).toEqual(['sent', 'sent', 'retry']);
  });

  it.each(['signing in', 'sending a message'] as const)(
    'gives up at once when stopped while the push service sits on its %s',
    async (step) => {
      // A token endpoint that takes the connection and never answers.
      const sockets: net.Socket[] = [];
      const silent = net.createServer((socket) => void sockets.push(socket));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const port = (silent.address() as net.AddressInfo).port;
      const heldBefore = standIn.held();
      standIn.hold = step === 'sending a message';
      const stopping = senderWith({
        tokenUrl: step === 'signing in' ? `http://127.0.0.1:${port}/token` : standIn.tokenUrl,
      });
      try {
        const sending = stopping.send([message('a'), message('b')]);
        await standIn.waitFor(() =>
          step === 'signing in' ? sockets.length > 0 : standIn.held() >= heldBefore + 2,
        );
        const started = Date.now();
        stopping.stop();
        expect(await sending).toEqual(['retry', 'retry']);
        // Unstopped, it waited out a 15 s sign-in or 30 s a message, three times over.
        expect(Date.now() - started).toBeLessThan(2_000);
      } finally {
        standIn.hold = false;
        for (const socket of sockets) socket.destroy();
        await new Promise<void>((resolve) => silent.close(() => resolve()));
      }
    },
  );
});
