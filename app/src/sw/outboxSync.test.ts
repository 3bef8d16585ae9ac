/*
 * Runs the outbox sync listener against a fake worker with two open pages and records what each
 * page is sent. Only a sync carrying the outbox tag may reach the pages; another tag must post
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { OUTBOX_SYNC_MESSAGE, OUTBOX_SYNC_TAG } from '../platform/network';
import { listenForOutboxSync } from './outboxSync';

/** A worker with two open pages, whose sync listener the test fires. */
function worker() {
  const posted: Array<[string, unknown]> = [];
  // Filled when listenForOutboxSync registers for 'sync'; fire calls it later, so registration has
  // to come first.
  let listener: ((event: unknown) => void) | null = null;
  const fake = {
    addEventListener: (type: string, run: (event: unknown) => void) => {
      if (type === 'sync') listener = run;
    },
    clients: {
      matchAll: async () =>
        ['first', 'second'].map((name) => ({ postMessage: (data: unknown) => posted.push([name, data]) })),
    },
  };
  listenForOutboxSync(fake as unknown as ServiceWorkerGlobalScope);
  const fire = async (tag: string) => {
    // Promises handed to waitUntil are collected and awaited, so the posts are complete before the
    // test looks. An ignored tag adds none, and Promise.all of an empty list resolves at once.
    const waits: Promise<unknown>[] = [];
    listener!({ tag, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    await Promise.all(waits);
  };
  return { posted, fire };
}

describe("the worker's background sync", () => {
  it.each([
    [
      OUTBOX_SYNC_TAG,
      [
        ['first', { type: OUTBOX_SYNC_MESSAGE }],
        ['second', { type: OUTBOX_SYNC_MESSAGE }],
      ],
    ],
    ['another-feature', []],
  ])('a sync tagged %s tells the open pages what it should', async (tag, expected) => {
    const { posted, fire } = worker();
    await fire(tag);
    expect(posted).toEqual(expected);
  });
});
