/*
 * Checks that the returned callback registers once however often it is called, and that a rejected
 * registration ends as one log line.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../../platform/log';
import { registerOnceKnown } from './registerOnceKnown';

/**
 * The callback starts its work without returning a promise; a zero timer fires after the pending
 * promise callbacks, so that work is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerOnceKnown', () => {
  it('registers the push token again once, after the first call the backend answered', async () => {
    const registered: string[] = [];
    const told = registerOnceKnown(
      { registerAgain: async (token) => (registered.push(token), true) },
      { getToken: async () => 'reporter' },
      memoryLogger(),
    );
    told();
    // Still in the same tick: this call is dropped because the flag is set before the first await.
    told();
    await settle();
    told();
    await settle();
    expect(registered).toEqual(['reporter']);
  });

  it('logs a failure without the token, and does not throw', async () => {
    const log = memoryLogger();
    const told = registerOnceKnown(
      {
        registerAgain: async () => {
          throw new Error('push platform gone');
        },
      },
      { getToken: async () => 'secret-reporter' },
      log,
    );
    told();
    await settle();
    expect(log.lines).toEqual(['Push registration after the first call failed: Error: push platform gone']);
  });
});
