/*
 * Covers the path from build settings and raw platform payloads to a usable push client. The
 * settings and payload tables call pure functions and compare whole results. The initPush cases
 * instead watch a bundle being changed in place: it starts out holding a fake client, so a null
 * afterwards shows that initPush wrote it.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/types';
import { toPushMessage } from './message';
import { readPushSettings } from './settings';
import { initPush } from './start';
import { FakePushMessaging } from './fake';

const project = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'tolvane-test',
};

describe('push settings', () => {
  it.each([
    { name: 'none set', env: {}, expected: null },
    { name: 'one of the four blank', env: { ...project, VITE_FIREBASE_PROJECT_ID: '  ' }, expected: null },
    {
      name: 'the four set',
      env: project,
      expected: { apiKey: 'key', appId: '1:2:web:3', messagingSenderId: '2', projectId: 'tolvane-test' },
    },
    {
      name: 'with bucket and web push key',
      env: { ...project, VITE_FIREBASE_STORAGE_BUCKET: 'b', VITE_FIREBASE_VAPID_KEY: 'v' },
      expected: {
        apiKey: 'key',
        appId: '1:2:web:3',
        messagingSenderId: '2',
        projectId: 'tolvane-test',
        storageBucket: 'b',
        vapidKey: 'v',
      },
    },
  ])('$name', ({ env, expected }) => {
    // toEqual treats a key set to undefined like an absent one, so these rows pin the values and
    // not whether an optional key exists. The blank project id trims to nothing, which makes the
    // whole result null.
    expect(readPushSettings(env)).toEqual(expected);
  });
});

describe('incoming payloads', () => {
  it.each([
    { name: 'nothing', raw: undefined, expected: { notification: null, data: {} } },
    {
      name: 'a web payload',
      raw: { notification: { title: 'T', body: 'B' }, data: { type: 'raid_alert' }, from: '123' },
      expected: { notification: { title: 'T', body: 'B' }, data: { type: 'raid_alert' } },
    },
    {
      name: 'a phone notification with flat texts',
      raw: { title: 'T', data: { raid_id: 'r' } },
      expected: { notification: { title: 'T', body: null }, data: { raid_id: 'r' } },
    },
    {
      name: 'data values that are not text are dropped',
      raw: { data: { raid_id: 7, latitude: '1', nested: { a: 1 } } },
      expected: { notification: null, data: { latitude: '1' } },
    },
    { name: 'data that is not an object', raw: { data: ['x'] }, expected: { notification: null, data: {} } },
  ])('$name', ({ raw, expected }) => {
    // A flat title wins over a nested one, and the missing body becomes null. The number 7 is
    // dropped rather than turned into '7'.
    expect(toPushMessage(raw)).toEqual(expected);
  });
});

describe('initPush', () => {
  // initPush touches only these two fields, hence the cast instead of a full Platform.
  const bundle = (kind: Platform['kind']) => ({ kind, push: new FakePushMessaging() }) as unknown as Platform;

  it.each(['web', 'android'] as const)('leaves push null on %s without project settings', async (kind) => {
    const target = bundle(kind);
    await expect(initPush(target, {})).resolves.toBeUndefined();
    expect(target.push).toBeNull();
  });

  it('leaves push null in a browser that cannot receive pushes', async () => {
    const target = bundle('web');
    // The settings are complete, so this passes the early return; the error thrown by
    // createWebPush is caught inside initPush and the await still resolves.
    await initPush(target, project);
    expect(target.push).toBeNull();
  });
});
