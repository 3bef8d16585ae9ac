import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import type { Network } from '../../platform/network';
import type { RandomSource } from '../../platform/random';
import type { SealedStore } from '../../platform/sealedStore';
import type { ReportRaidResult } from '../../models/ReportRaidResult';
import {
  failureHas,
  failureReason,
  failureText,
  ServerFaultException,
  type FailureReason,
} from '../backend/failures';
import type { SignedReportForm } from '../backend/transport';
import { decodeRecord, encodeRecord, type OutboxRecord } from './outboxRecord';

/** A kept report as My reports lists it. */
export interface OutboxItem {
  readonly id: string;
  readonly description: string;
  readonly address: string | null;
  readonly latitude: number;
  readonly longitude: number;
  /** The capture time the report carries, ISO 8601. */
  readonly observedAt: string | null;
  readonly hasPhoto: boolean;
  /** Sending now; waiting for a connection; or refused by the backend, never sent again by itself. */
  readonly state: 'sending' | 'waiting' | 'refused';
  readonly refusal: FailureReason | null;
}

/** What sends a kept report: a backend client that lives as long as the outbox. */
export interface ReportSender {
  sendReport(form: SignedReportForm): Promise<ReportRaidResult>;
  freshReportForm(form: SignedReportForm): SignedReportForm;
}

export type SendOutcome = 'sent' | 'waiting' | 'refused' | 'gone';

export interface ReportOutboxDeps {
  store: SealedStore;
  sender: ReportSender;
  clock: Clock;
  random: RandomSource;
  log: Logger;
  /** Told of each kept report the backend took. */
  onSent: (raidId: string) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** Waits between tries while the app is open, growing from the first to the last. */
export const RETRY_DELAYS_MS = [15_000, 30_000, 60_000, 120_000, 300_000] as const;

/** Reasons a try can end for that time will mend; any other is the backend's refusal of the report. */
function waitsForTime(error: unknown): { waits: boolean; reason: FailureReason } {
  const reason = failureReason(error);
  const mends = ['offline', 'timedOut', 'busy', 'clock'].includes(reason.kind);
  return { waits: mends || failureHas(error, ServerFaultException), reason };
}

function itemOf(record: OutboxRecord, sending: boolean): OutboxItem {
  const fields = Object.fromEntries(record.form.fields);
  return {
    id: record.id,
    description: fields['description'] ?? '',
    address: fields['address'] ?? null,
    latitude: Number(fields['latitude']),
    longitude: Number(fields['longitude']),
    observedAt: fields['observed_at'] ?? null,
    hasPhoto: record.form.file !== null,
    state: sending ? 'sending' : record.refusal ? 'refused' : 'waiting',
    refusal: record.refusal,
  };
}

/**
 * Reports that could not be sent for want of a connection, kept encrypted on the device with their
 * photos until the backend takes them. Each is sent as the same signed request on every try, so the
 * backend's replay memory answers a try after a lost reply as the first; past the signature's time it
 * is signed anew with the same capture time, by which the backend knows it again. A refusal is kept
 * with its reason and tried again only when the user asks.
 */
export class ReportOutbox {
  private readonly _records = new Map<string, OutboxRecord>();
  private readonly _sending = new Set<string>();
  private readonly _listeners = new Set<() => void>();
  private _items: readonly OutboxItem[] = [];
  private _loaded: Promise<void> | null = null;
  private _flushing: Promise<void> | null = null;
  private _timer: unknown = null;
  private _failedRounds = 0;

  constructor(private readonly _deps: ReportOutboxDeps) {}

  /** The kept reports, oldest first; the same array until something changes. */
  items(): readonly OutboxItem[] {
    return this._items;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Reads what the device kept; once, and again only after a failure. */
  load(): Promise<void> {
    this._loaded ??= this._read().catch((error: unknown) => {
      this._loaded = null;
      this._deps.log(`Reading the waiting reports failed: ${String(error)}`);
    });
    return this._loaded;
  }

  /** Keeps a report that could not be sent; throws when the device cannot keep it. */
  async keep(form: SignedReportForm): Promise<void> {
    await this.load();
    const id = Array.from(this._deps.random(12), (b) => b.toString(16).padStart(2, '0')).join('');
    const record: OutboxRecord = { id, form, keptAtMs: this._deps.clock.nowMs(), refusal: null };
    await this._deps.store.put(id, encodeRecord(record));
    this._records.set(id, record);
    this._changed();
    this._schedule();
  }

  async discard(id: string): Promise<void> {
    await this._deps.store.remove(id);
    this._records.delete(id);
    this._changed();
  }

  /** Forgets every kept report ("Erase my data"). */
  async clear(): Promise<void> {
    await this._deps.store.clear();
    this._records.clear();
    this._changed();
  }

  /** Sends one kept report now, refused or not, at the user's word. */
  async sendNow(id: string): Promise<SendOutcome> {
    await this.load();
    return this._send(id);
  }

  /** Sends every waiting report in turn; stops at the first that still cannot go, and tries again later. */
  flush(): Promise<void> {
    this._flushing ??= this._flushAll().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  /** Sends whenever the connection returns or the app comes back; answers the way to stop. */
  start(network: Network): () => void {
    const go = () => void this.flush();
    const stops = [network.onOnline(go), network.onResume(go)];
    go();
    return () => {
      for (const stop of stops) stop();
      this._cancelTimer();
    };
  }

  private async _read(): Promise<void> {
    for (const id of await this._deps.store.ids()) {
      const bytes = await this._deps.store.get(id);
      const record = bytes && decodeRecord(bytes);
      if (record) this._records.set(id, record);
      else this._deps.log(`A waiting report could not be read and stays as it is: ${id}`);
    }
    this._changed();
  }

  private async _flushAll(): Promise<void> {
    await this.load();
    this._cancelTimer();
    const waiting = [...this._records.values()]
      .filter((record) => record.refusal === null)
      .sort((a, b) => a.keptAtMs - b.keptAtMs);
    for (const record of waiting) {
      const outcome = await this._send(record.id);
      if (outcome === 'waiting') {
        this._failedRounds++;
        this._schedule();
        return;
      }
    }
    this._failedRounds = 0;
  }

  private async _send(id: string): Promise<SendOutcome> {
    const record = this._records.get(id);
    if (!record || this._sending.has(id)) return 'gone';
    this._sending.add(id);
    this._changed();
    try {
      const form = this._deps.sender.freshReportForm(record.form);
      if (form !== record.form) await this._rewrite({ ...record, form });
      const result = await this._deps.sender.sendReport(form);
      await this._deps.store.remove(id);
      this._records.delete(id);
      this._deps.onSent(result.raidId);
      return 'sent';
    } catch (error) {
      this._deps.log(`A waiting report was not sent: ${failureText(error)}`);
      const { waits, reason } = waitsForTime(error);
      if (waits) return 'waiting';
      await this._rewrite({ ...(this._records.get(id) ?? record), refusal: reason }).catch(() => undefined);
      return 'refused';
    } finally {
      this._sending.delete(id);
      this._changed();
    }
  }

  private async _rewrite(record: OutboxRecord): Promise<void> {
    this._records.set(record.id, record);
    await this._deps.store.put(record.id, encodeRecord(record));
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    if (![...this._records.values()].some((record) => record.refusal === null)) return;
    const delay = RETRY_DELAYS_MS[Math.min(this._failedRounds, RETRY_DELAYS_MS.length - 1)]!;
    const setTimer = this._deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._timer = setTimer(() => {
      this._timer = null;
      void this.flush();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    (this._deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>)))(this._timer);
    this._timer = null;
  }

  private _changed(): void {
    this._items = [...this._records.values()]
      .sort((a, b) => a.keptAtMs - b.keptAtMs)
      .map((record) => itemOf(record, this._sending.has(record.id)));
    for (const listener of [...this._listeners]) listener();
  }
}
