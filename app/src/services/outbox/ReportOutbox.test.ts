/*
 * Checks how the outbox keeps, sends, retries and refuses reports, with a scripted sender in place
 * of the backend. A typical test builds a kit, keeps a form, queues replies and runs a round with
 * flush, then looks at the items, the forms sent or the delays asked for. A restart is played by
 * handing one kit's store to a second kit and calling load, so what the second one lists can only
 * have come from the store.
 */
import { describe, expect, it } from 'vitest';
import { ReportRaidResult } from '../../models/ReportRaidResult';
import { FakeClock } from '../../platform/clock/fake';
import { HttpConnectionError, HttpTimeoutError } from '../../platform/http/errors';
import { memoryLogger } from '../../platform/log';
import { FakeNetwork } from '../../platform/network/fake';
import { FakeRandom } from '../../platform/random/fake';
import { FakeSealedStore } from '../../platform/sealedStore/fake';
import {
  BackendBusyException,
  PhotoRefusedException,
  RaidServiceException,
  ServerFaultException,
} from '../backend/failures';
import type { SignedReportForm } from '../backend/transport';
import { RETRY_DELAYS_MS, ReportOutbox } from './ReportOutbox';

/**
 * The description runs through the canonical text and the signature, so a sent form shows which
 * report it was: form('vans') is signed 'v1:1-vans'.
 */
const form = (description: string, photo = false): SignedReportForm => ({
  fields: [
    ['latitude', '40.0'],
    ['longitude', '-3.5'],
    ['description', description],
    ['observed_at', '2026-01-01T00:00:00.000Z'],
  ],
  canonical: `{"d":"${description}"}`,
  file: photo
    ? {
        field: 'photo',
        filename: 'photo.jpg',
        contentType: 'application/octet-stream',
        bytes: new Uint8Array([255, 216, 9]),
      }
    : null,
  signature: `v1:1-${description}`,
  signedAtSeconds: 1,
});

/**
 * The outer exception says nothing about waiting, so the outbox has to find the reason to wait in
 * the cause.
 */
const wrappedIn = (cause: Error) => new RaidServiceException('Failed to report raid', { cause });

/** An outbox over fakes; `replies` answers each send in turn, a raid id or a failure. */
function kit(store = new FakeSealedStore()) {
  const replies: Array<string | Error> = [];
  const sent: SignedReportForm[] = [];
  const timers: number[] = [];
  const noted: string[] = [];
  // Read at each send, so a test can set it after the outbox is built.
  let refresh: ((form: SignedReportForm) => SignedReportForm) | null = null;
  const outbox = new ReportOutbox({
    store,
    sender: {
      sendReport: async (f) => {
        sent.push(f);
        // A send with no scripted reply fails as a lost connection, so it never passes for a
        // report the backend took.
        const reply = replies.shift() ?? new HttpConnectionError('no reply scripted');
        if (reply instanceof Error) throw reply;
        return new ReportRaidResult(reply);
      },
      // Handing back the same object matters: the outbox compares by identity and rewrites the
      // stored record when it gets a different form.
      freshReportForm: (f) => (refresh ? refresh(f) : f),
    },
    clock: new FakeClock(),
    random: new FakeRandom().source,
    log: memoryLogger(),
    onSent: (id) => noted.push(id),
    // Delays are recorded and their callbacks never run, so a round starts only from a flush or a
    // network signal. push returns the new length, a non-null handle, so the outbox sees a timer
    // as pending and sets no second one until a round cancels it.
    setTimer: (_run, ms) => timers.push(ms),
    clearTimer: () => undefined,
  });
  return { outbox, store, replies, sent, timers, noted, refreshWith: (f: typeof refresh) => (refresh = f) };
}

describe('ReportOutbox', () => {
  it('sends a kept report as the very form it kept, then forgets it and tells whose raid it was', async () => {
    const { outbox, store, replies, sent, noted } = kit();
    const kept = form('vans', true);
    await outbox.keep(kept);
    expect(outbox.items()).toMatchObject([{ description: 'vans', hasPhoto: true, state: 'waiting' }]);
    replies.push('raid-1');
    await outbox.flush();
    expect(sent).toEqual([kept]);
    expect(noted).toEqual(['raid-1']);
    expect(outbox.items()).toEqual([]);
    // The record is removed from the store only after the send resolves, so a failed try would
    // have left it here.
    expect(store.records.size).toBe(0);
  });

  it('keeps reports across a restart, photo and all, oldest first', async () => {
    const first = kit();
    await first.outbox.keep(form('first', true));
    await first.outbox.keep(form('second'));
    // Same store, but an empty record map: nothing is listed until load has decoded the records.
    const again = kit(first.store);
    await again.outbox.load();
    expect(again.outbox.items().map((item) => item.description)).toEqual(['first', 'second']);
    again.replies.push('a', 'b');
    await again.outbox.flush();
    expect(again.sent.map((f) => f.file?.bytes ?? null)).toEqual([new Uint8Array([255, 216, 9]), null]);
  });

  it.each([
    ['no connection', wrappedIn(new HttpConnectionError('down'))],
    ['no reply in time', wrappedIn(new HttpTimeoutError('slow'))],
    ['a busy backend', new BackendBusyException('busy', 30)],
    ['a fault of the backend', wrappedIn(new ServerFaultException('Server error (500)'))],
  ])('%s: the report waits, and the next tries come after growing waits', async (_, failure) => {
    const { outbox, replies, sent, timers } = kit();
    await outbox.keep(form('vans'));
    replies.push(failure, failure);
    await outbox.flush();
    await outbox.flush();
    expect(sent).toHaveLength(2);
    expect(outbox.items()[0]?.state).toBe('waiting');
    // keep sets the first timer with no failed round, so index 0. Each flush cancels the pending
    // timer, fails, raises the failed-round count to 1 and then 2, and so picks index 1 and then
    // 2.
    expect(timers).toEqual([RETRY_DELAYS_MS[0], RETRY_DELAYS_MS[1], RETRY_DELAYS_MS[2]]);
  });

  it('stops a round at the first report that cannot go', async () => {
    const { outbox, replies, sent } = kit();
    await outbox.keep(form('one'));
    await outbox.keep(form('two'));
    replies.push(wrappedIn(new HttpConnectionError('down')));
    await outbox.flush();
    // The second report is not even tried: a waiting outcome ends the round, since what stopped
    // the first would likely stop the next.
    expect(sent.map((f) => f.canonical)).toEqual(['{"d":"one"}']);
  });

  it("marks a refusal with its reason, never sends it by itself, and sends it at the user's word", async () => {
    const { outbox, store, replies, sent } = kit();
    await outbox.keep(form('vans', true));
    replies.push(new PhotoRefusedException('The photo cannot be read'));
    await outbox.flush();
    expect(outbox.items()).toMatchObject([
      { state: 'refused', refusal: { kind: 'photoRefused', detail: 'The photo cannot be read' } },
    ]);
    // A round picks only records without a refusal, so this one has nothing to send and the count
    // stays at 1.
    await outbox.flush();
    expect(sent).toHaveLength(1);

    const restarted = kit(store);
    await restarted.outbox.load();
    expect(restarted.outbox.items()[0]?.state).toBe('refused');
    restarted.replies.push('raid-2');
    // sendNow goes straight to the record by its id and skips the refusal filter that flush
    // applies.
    expect(await restarted.outbox.sendNow(restarted.outbox.items()[0]!.id)).toBe('sent');
    expect(restarted.outbox.items()).toEqual([]);
  });

  it('keeps the form signed anew once its signature has aged, so a later try reuses that one', async () => {
    const { outbox, store, replies, sent, refreshWith } = kit();
    await outbox.keep(form('vans'));
    // Only the original signature is replaced, so a form already signed anew comes back as the
    // same object and is not rewritten.
    refreshWith((f) =>
      f.signature === 'v1:1-vans' ? { ...f, signature: 'v1:999-vans', signedAtSeconds: 999 } : f,
    );
    replies.push(wrappedIn(new HttpConnectionError('down')));
    await outbox.flush();
    const restarted = kit(store);
    // This kit has no refresh set, so the signature it sends is the one read from the store. It is
    // there because the outbox writes the new form before sending, and the failed send did not
    // undo that.
    await restarted.outbox.load();
    restarted.replies.push('raid-3');
    await restarted.outbox.flush();
    expect(sent[0]?.signature).toBe('v1:999-vans');
    expect(restarted.sent[0]?.signature).toBe('v1:999-vans');
    expect(restarted.sent[0]?.fields).toEqual(form('vans').fields);
  });

  it('discards a report, and leaves a record it cannot read where it is', async () => {
    const { outbox, store } = kit();
    await outbox.keep(form('vans'));
    await store.put('garbled', new Uint8Array([0, 0, 0, 9, 1]));
    const restarted = kit(store);
    await restarted.outbox.load();
    // load logs the id of the unreadable record and goes on, so it takes no place in the list and
    // does not keep the good one from loading.
    expect(restarted.outbox.items()).toHaveLength(1);
    await restarted.outbox.discard(restarted.outbox.items()[0]!.id);
    expect([...store.records.keys()]).toEqual(['garbled']);
  });

  it('tries when the connection returns and when the app comes back', async () => {
    const { outbox, replies, sent } = kit();
    const network = new FakeNetwork();
    await outbox.keep(form('vans'));
    replies.push(wrappedIn(new HttpConnectionError('down')), wrappedIn(new HttpConnectionError('down')), 'r');
    const stop = outbox.start(network);
    // start has already begun a round, so this flush returns that round's promise instead of
    // starting another, and uses up just one reply.
    await outbox.flush();
    network.comeOnline();
    await outbox.flush();
    network.resume();
    await outbox.flush();
    expect(sent).toHaveLength(3);
    expect(outbox.items()).toEqual([]);
    stop();
  });
});
