import type { DeliveryStore, OutboxEntry, RaidRecord, Repository } from '../storage/repository';
import type { Audience } from './audience';
import type { AlertConfig } from './config';
import { alertMessage } from './message';
import { sameRaidReports } from './sameRaid';
import type { AlertSender } from './sender';

const HOUR_MS = 3_600_000;

export interface AlertWorkerParts {
  repo: Repository;
  store: DeliveryStore;
  /** Null when push is not configured: recipients are only counted in the log. */
  sender: AlertSender | null;
  audience: Audience;
  config: Pick<AlertConfig, 'maxPerUserPerHour' | 'pollMs' | 'maxAttempts' | 'publicUrl' | 'leaseMs'>;
  now?: () => number;
  log?: (line: string) => void;
}

/** Retry delay after a failed round: 5 s doubling to at most 10 minutes. */
export function backoffMs(attempts: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, attempts - 1), 600_000);
}

/**
 * Works off the alert outbox: each entry a stored raid whose alerts are still owed. It runs after the
 * report's commit and apart from its reply; an entry is closed only when every recipient was handled,
 * so a crash or restart leaves it to be picked up again. Servers sharing a PostgreSQL database each run
 * a worker: an entry is claimed under a lease kept up while it is worked on, so no two send its alerts,
 * and reports of likely the same raid are settled one after another across them.
 */
export class AlertWorker {
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly parts: AlertWorkerParts) {
    this.now = parts.now ?? Date.now;
    this.log = parts.log ?? ((line) => process.stdout.write(`${line}\n`));
  }

  start(): void {
    this.timer = setInterval(() => this.kick(), this.parts.config.pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Cuts the round in progress short, waits for it to record what it did, then stops. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    // What it was sending comes back as owed, so the entry stays in the outbox for the next start.
    this.parts.sender?.stop();
    await this.running;
  }

  /** Starts a round now, or right after the one in progress. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((error: unknown) => this.log(`alerts: outbox round failed: ${(error as Error).message}`))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Runs rounds until nothing is due; for tests and benchmarks. */
  async drain(): Promise<void> {
    // An entry that could not be put off (a full disk, say) would come straight back: one try per round.
    const tried = new Set<string>();
    while (!this.stopped) {
      const now = this.now();
      const entry = await this.parts.repo.claimAlert(now, now + this.parts.config.leaseMs);
      if (!entry || tried.has(entry.raidId)) return;
      tried.add(entry.raidId);
      await this.holdingLease(entry.raidId, () => this.process(entry));
    }
  }

  /** Renews the entry's lease while it is worked on; a worker that dies stops renewing it. */
  private async holdingLease(raidId: string, work: () => Promise<void>): Promise<void> {
    const { repo, config } = this.parts;
    let renewing: Promise<void> = Promise.resolve();
    const timer = setInterval(() => {
      renewing = repo
        .extendAlertLease(raidId, this.now() + config.leaseMs)
        .catch((error: unknown) => this.log(`alerts: a lease was not renewed: ${(error as Error).message}`));
    }, config.leaseMs / 3);
    try {
      await work();
    } finally {
      clearInterval(timer);
      await renewing;
    }
  }

  private async process(entry: OutboxEntry): Promise<void> {
    const { repo, config } = this.parts;
    const attempts = entry.attempts + 1;
    let raid: RaidRecord | null;
    try {
      raid = await repo.raidById(entry.raidId);
      if (!raid || raid.moderation === 'hidden') {
        await repo.completeAlert(entry.raidId);
        return;
      }
      const found = raid;
      const sameRaid = await sameRaidReports(repo, found);
      const pending =
        sameRaid.length === 0
          ? await this.deliver(found, sameRaid)
          : await repo.alertsOneAtATime(() => this.deliver(found, sameRaid));
      if (pending === 0) {
        await repo.completeAlert(entry.raidId);
      } else if (attempts >= config.maxAttempts) {
        this.log(`alerts: gave up on ${pending} recipients of a raid after ${attempts} rounds`);
        await repo.completeAlert(entry.raidId);
      } else {
        await repo.retryAlert(entry.raidId, this.now() + backoffMs(attempts));
      }
    } catch (error) {
      this.log(`alerts: a round failed and will be retried: ${(error as Error).message}`);
      await repo.retryAlert(entry.raidId, this.now() + backoffMs(attempts)).catch(() => undefined);
    }
  }

  /** Sends what the raid still owes; answers how many recipients are left for a later round. */
  private async deliver(raid: RaidRecord, sameRaid: readonly string[]): Promise<number> {
    const { store, sender, config } = this.parts;
    const found = await this.parts.audience(raid, this.now() - HOUR_MS, config.maxPerUserPerHour);
    if (!sender) {
      this.log(`alerts: ${found.count} recipients for a raid; push is not configured, nothing was sent`);
      return 0;
    }
    const owed = found.list();
    // The audience knows circles and deliveries, not other raids: whoever was alerted of a nearby report
    // of what is likely the same raid is left out here.
    const toldAlready =
      sameRaid.length === 0 || owed.length === 0
        ? new Set<string>()
        : await store.alertedOfAny(
            sameRaid,
            owed.map((recipient) => recipient.userHash),
          );
    const recipients = owed.filter((recipient) => !toldAlready.has(recipient.userHash));
    if (recipients.length === 0) return 0;
    const outcomes = await sender.send(recipients.map((r) => alertMessage(r, raid, config.publicUrl)));
    const sent: string[] = [];
    let pending = 0;
    for (let i = 0; i < recipients.length; i++) {
      const recipient = recipients[i]!;
      const outcome = outcomes[i];
      if (outcome === 'sent') sent.push(recipient.userHash);
      else if (outcome === 'unregistered') await store.dropPushToken(recipient.userHash, recipient.fcmToken);
      else if (outcome === 'retry') pending++;
    }
    await store.recordSent(raid.id, sent, this.now());
    return pending;
  }
}
