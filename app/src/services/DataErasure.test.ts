/*
 * Runs DataErasure over recording parts and checks which steps happen, in what order and with what
 * outcome. Every part writes into one shared list, so the order across backend, device and restart
 * can be compared as a whole. The preferences are a fake store seeded with two entries and are
 * judged by how many remain. Between them the cases cover full success, two ways of stopping
 * before the device is touched, and one device part that throws.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../platform/log';
import { FakePreferences } from '../platform/preferences/fake';
import { DataErasure } from './DataErasure';

/** A DataErasure whose parts record what they were asked to do, in order. */
function kit(backend: () => Promise<void>, options: { offline?: boolean; failing?: string } = {}) {
  const done: string[] = [];
  const preferences = new FakePreferences({ terms_of_service_response: 'accepted', theme_mode: '2' });
  // One shape with both methods serves for the parts that forget and the parts that clear. The
  // throw comes before the push, so a failing part leaves no entry in the list.
  const part = (name: string) => ({
    async forget() {
      if (options.failing === name) throw new Error(`${name} is stuck`);
      done.push(`forget ${name}`);
    },
    async clear() {
      if (options.failing === name) throw new Error(`${name} is stuck`);
      done.push(`clear ${name}`);
    },
  });
  const log = memoryLogger();
  const erasure = new DataErasure({
    createRaidService: () => ({
      deleteUserData: async () => {
        // Noted before the backend's answer is awaited, so a refused call still shows up as a
        // step.
        done.push('backend');
        await backend();
      },
      dispose: async () => void done.push('dispose'),
    }),
    tokens: part('token'),
    push: part('push'),
    preferences,
    images: part('images'),
    tiles: part('tiles'),
    outbox: part('outbox'),
    isOffline: () => options.offline === true,
    restart: () => void done.push('restart'),
    log,
  });
  return { erasure, done, preferences, log };
}

describe('DataErasure', () => {
  it('erases on the backend first, then everything on the device, then starts the app afresh', async () => {
    const { erasure, done, preferences } = kit(async () => undefined);
    expect(await erasure.erase()).toBe('erased');
    expect(done).toEqual([
      'backend',
      'dispose',
      'forget token',
      'forget push',
      'clear images',
      'clear tiles',
      'clear outbox',
      'restart',
    ]);
    expect(preferences.texts.size).toBe(0);
  });

  it.each([
    ['offline before it starts', { offline: true }, async (): Promise<void> => undefined, 'offline', []],
    [
      'refused by the backend',
      {},
      async (): Promise<void> => {
        throw new Error('Failed to erase user data: Storage unavailable');
      },
      'failed',
      ['backend', 'dispose'],
    ],
  ] as const)('erases nothing when %s', async (_name, options, backend, outcome, steps) => {
    const { erasure, done, preferences } = kit(backend, options);
    expect(await erasure.erase()).toBe(outcome);
    // A refusal still lists 'dispose', because the client is released in a finally block; offline,
    // no client is made at all.
    expect(done).toEqual(steps);
    expect(preferences.texts.size).toBe(2);
  });

  it('goes on past a part of the device that cannot be erased, and says which', async () => {
    const { erasure, done, log } = kit(async () => undefined, { failing: 'push' });
    expect(await erasure.erase()).toBe('erased');
    expect(done).toContain('clear outbox');
    expect(done.at(-1)).toBe('restart');
    // Comparing the whole list also proves that no other part logged a failure.
    expect(log.lines).toEqual(['Could not erase the push registration on this device: Error: push is stuck']);
  });
});
