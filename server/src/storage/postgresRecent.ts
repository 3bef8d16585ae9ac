import pg from 'pg';
import type { NearbyQuery, RaidRecord } from './repository';
import { RecentIndex } from './recentIndex';
import { raidFromRow, type RaidRow } from './rows';

/** Where the database tells of changed raids; one channel per schema, so schemas sharing a database keep apart. */
export function raidChannel(schema: string): string {
  return `tolvane_raids:${schema}`;
}

const RECONNECT_MS = [250, 500, 1000, 2000, 5000];

/**
 * The recent raids in memory for nearby queries on PostgreSQL, kept current by the database itself:
 * every insert, update and delete of a raid, from any server or the moderators' tool, is announced by a
 * trigger on a channel this listens to on a connection of its own; changed raids are read back, deleted
 * ones dropped. While that connection is down the index answers nothing (queries go to the database),
 * and once it is back the index is filled afresh, since what was said meanwhile is lost.
 */
export class PostgresRecentRaids {
  private readonly index: RecentIndex;
  private listener: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private reconnects = 0;
  /** Every change to the index goes through this chain, in the order the database announced it. */
  private work: Promise<void> = Promise.resolve();
  private readonly toRead = new Set<string>();
  private lastPruneMs = 0;
  /** Told of users whose rows are gone, or of null when some may have gone unheard (the feed was down). */
  usersGone: ((userHashes: readonly string[] | null) => void) | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly columns: string,
    windowMs: number,
    private readonly now: () => number,
  ) {
    this.index = new RecentIndex(windowMs, now());
  }

  /** Listens, then fills the index; settles once it can answer. */
  async start(): Promise<void> {
    await this.listen();
  }

  /** The answer from memory, or null when the database must answer (outside the window, or not listening). */
  query(query: NearbyQuery): readonly RaidRecord[] | null {
    if (!this.listening) return null;
    const now = this.now();
    if (now - this.lastPruneMs > 60_000) {
      this.lastPruneMs = now;
      this.index.prune(now);
    }
    return this.index.query(query);
  }

  /** Reads the raids back after a write made here, so the writer's next query sees it at once. */
  changed(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.toRead.add(id);
    return this.enqueue(() => this.readBack());
  }

  removed(ids: readonly string[]): Promise<void> {
    return this.enqueue(async () => {
      for (const id of ids) this.index.remove(id);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    await this.listener?.end().catch(() => undefined);
    await this.work;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.work.then(step);
    // A failed read leaves the index behind the database: it stops answering until it is filled again.
    this.work = next.catch(() => this.lost());
    return next.catch(() => undefined);
  }

  private async readBack(): Promise<void> {
    if (this.toRead.size === 0) return;
    const ids = [...this.toRead];
    this.toRead.clear();
    const { rows } = await this.pool.query<RaidRow & { seq: number }>(
      `SELECT seq, ${this.columns} FROM raids WHERE id = ANY($1)`,
      [ids],
    );
    const found = new Set<string>();
    for (const row of rows) {
      found.add(row.id);
      this.index.upsert(raidFromRow(row), Number(row.seq));
    }
    for (const id of ids) if (!found.has(id)) this.index.remove(id);
  }

  private async fill(): Promise<void> {
    this.index.clear(this.now());
    this.toRead.clear();
    const { rows } = await this.pool.query<RaidRow & { seq: number }>(
      // Newest first: each cell keeps its raids newest first, so every one is then added at its end.
      `SELECT seq, ${this.columns} FROM raids WHERE created_at >= $1 ORDER BY created_at DESC, seq DESC`,
      [this.index.floorMs],
    );
    for (const row of rows) this.index.upsert(raidFromRow(row), Number(row.seq));
  }

  private heard(payload: string | undefined): void {
    if (!payload) return;
    const [kind, list] = [payload.slice(0, 1), payload.slice(2)];
    const ids = list.split(',').filter((id) => id !== '');
    if (kind === 'g') this.usersGone?.(ids);
    else if (kind === 'd') void this.removed(ids);
    else void this.changed(ids);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'tolvane raid feed' });
    this.listener = client;
    client.on('error', () => this.lost());
    client.on('end', () => this.lost());
    client.on('notification', (message) => this.heard(message.payload));
    await client.connect();
    const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
    await client.query(`LISTEN ${pg.escapeIdentifier(raidChannel(rows[0]!.schema))}`);
    // Filled only once listening: a change made while it fills is then heard and read back after it.
    await this.enqueue(() => this.fill());
    if (client === this.listener && !this.closed) {
      this.listening = true;
      // Users erased while nobody listened went unheard: everything remembered of users is in doubt.
      if (this.reconnects > 0) this.usersGone?.(null);
      this.reconnects = 0;
    }
  }

  private lost(): void {
    if (!this.listening && this.listener === null) return;
    this.listening = false;
    const client = this.listener;
    this.listener = null;
    client?.removeAllListeners('notification');
    void client?.end().catch(() => undefined);
    if (this.closed) return;
    const delay = RECONNECT_MS[Math.min(this.reconnects++, RECONNECT_MS.length - 1)]!;
    setTimeout(() => {
      if (this.closed) return;
      this.listen().catch(() => this.lost());
    }, delay).unref();
  }
}
