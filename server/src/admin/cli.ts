/*
 * Runs one moderation command against the raid database and the photo store, and prints the result
 * line by line. main loads the configuration, checks that data exists, opens both stores and hands
 * them to runAdmin, which parses the arguments and does the command's work through the repository.
 * Failures travel as exceptions: helpers throw UsageError or Refusal, and the handler at the
 * bottom turns them into a message on stderr and an exit code. The two deleting commands first
 * look up what they would remove, then pass through confirm, and only then change anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline/promises';
import { loadConfig, type Config } from '../config';
import { openPhotoStore } from '../photos/open';
import type { PhotoStore } from '../photos/store';
import { distanceMetres } from '../storage/geo';
import { openRepository } from '../storage/open';
import type { RaidRecord, Repository } from '../storage/repository';
import { databaseFile } from '../storage/sqlite';
import { parseAge, parseArgs, parsePoint, parseRaidId, UsageError, type AdminArgs } from './args';

const USAGE = `usage: npm run admin -- <command>
  list [--near LAT,LNG] [--since AGE]
                          raids reported within an age (24h unless given), newest first, or nearest
                          first to a place; hidden ones too
  show <raid id>          one raid in full (never who reported it)
  flagged                 list raids that users flagged, most flags first
  hidden                  list raids their flags hide (flaggers who counted outnumber the witnesses),
                          with their flag and witness counts; restore puts a wrongly hidden one back
  hide <raid id>          hide a raid from nearby results
  restore <raid id>       show a raid again, whatever its flags
  delete <raid id>        delete a raid and its photo, after asking (--yes: without asking)
  purge <age>             delete raids older than an age of 1h or more (30d, 72h, 90m), with their photos,
                          after asking (--yes: without asking)`;

/** A command that stops short: exit code 2 for a refusal, 1 for a question answered no. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2,
  ) {
    super(message);
  }
}

/**
 * Output and questions come in from the caller, so runAdmin itself never touches the terminal.
 */
export interface AdminIo {
  out(line: string): void;
  /** Asks the person at the terminal; absent when there is none to ask. */
  ask?: (question: string) => Promise<string>;
}

const LIST_LIMIT = 50;
const DEFAULT_LIST_AGE = '24h';
const SHORTEST_PURGE_AGE_MS = 3_600_000;

/**
 * A command without an entry takes no options, so `hide` with --yes is refused instead of the
 * option being ignored.
 */
const OPTIONS_OF: Record<string, readonly ('yes' | 'near' | 'since')[]> = {
  list: ['near', 'since'],
  delete: ['yes'],
  purge: ['yes'],
};

function checkOptions(args: AdminArgs): void {
  const allowed = OPTIONS_OF[args.command ?? ''] ?? [];
  const given = [
    ...(args.yes ? (['yes'] as const) : []),
    ...(args.near !== undefined ? (['near'] as const) : []),
    ...(args.since !== undefined ? (['since'] as const) : []),
  ];
  for (const option of given) {
    if (!allowed.includes(option)) throw new UsageError(`--${option} is not an option of ${args.command}`);
  }
}

/**
 * Refuses a surplus argument but lets a missing one through as undefined, which parseRaidId and
 * parseAge then refuse.
 */
function oneArgument(args: AdminArgs): string | undefined {
  if (args.positionals.length > 1) throw new UsageError(`${args.command} takes one argument`);
  return args.positionals[0];
}

function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/**
 * Fits a raid on one line: runs of whitespace, line breaks included, become one space before the
 * description is cut to 60 characters. The distance column appears only when a distance is given,
 * padded so that the rows line up.
 */
function describe(raid: RaidRecord, distance?: number): string {
  const text = raid.description.replace(/\s+/g, ' ').slice(0, 60);
  const away = distance === undefined ? '' : `${distanceText(distance).padStart(9)}  `;
  const counts = `flags=${raid.flagCount} counted=${raid.countedFlags} witnesses=${raid.witnessCount}`;
  return `${raid.id}  ${raid.status.padEnd(8)}  ${raid.moderation.padEnd(8)}  ${counts}  ${new Date(raid.createdAtMs).toISOString()}  ${away}${text}`;
}

/** Every field a moderator may need, and none that leads to the reporter. */
function details(raid: RaidRecord, photos: PhotoStore): string[] {
  const time = (ms: number) => new Date(ms).toISOString();
  return [
    `id           ${raid.id}`,
    `reported     ${time(raid.createdAtMs)}`,
    `updated      ${time(raid.updatedAtMs)}`,
    `status       ${raid.status}`,
    `moderation   ${raid.moderation}, flagged by ${raid.flagCount} user(s), ${raid.countedFlags} of them counted`,
    `witnesses    ${raid.witnessCount}, the reporter included; last seen ${raid.lastConfirmedAtMs === null ? 'by nobody else' : time(raid.lastConfirmedAtMs)}`,
    `place        ${raid.latitude}, ${raid.longitude}`,
    `address      ${raid.address ?? '(none)'}`,
    `reporter     ${raid.reporterDistanceM === null ? 'did not say how far away' : `about ${distanceText(raid.reporterDistanceM)} from it`}`,
    `photo        ${raid.photoName ? photos.describe(raid.photoName) : '(none)'}`,
    'description',
    ...raid.description.split('\n').map((line) => `  ${line}`),
  ];
}

/**
 * Returning means go ahead; anything else throws, so callers need no branch. Without a terminal
 * the refusal repeats the question, which shows what would have been deleted.
 */
async function confirm(io: AdminIo, args: AdminArgs, question: string): Promise<void> {
  if (args.yes) return;
  if (!io.ask) {
    throw new Refusal(`${question}\nnot deleted: there is no terminal to ask on; add --yes to go ahead`, 2);
  }
  const answer = await io.ask(`${question} [y/N] `);
  // Only y or yes counts, in upper or lower case and with spaces around it; a bare Enter is a no.
  if (!/^(y|yes)$/i.test(answer.trim())) throw new Refusal('nothing deleted', 1);
}

async function raidOrRefuse(repo: Repository, id: string): Promise<RaidRecord> {
  const raid = await repo.raidById(id);
  if (!raid) throw new UsageError(`no raid ${id}`);
  return raid;
}

/**
 * `now` is read once, so every age in a run is measured from the same moment, and a caller can
 * pass a fixed one. Options are checked before the switch, so a misplaced one stops the command
 * before it touches the repository.
 */
export async function runAdmin(
  argv: readonly string[],
  repo: Repository,
  photos: PhotoStore,
  io: AdminIo,
  now: number = Date.now(),
  hideThreshold: number = loadConfig({}).abuseHideThreshold,
): Promise<void> {
  const args = parseArgs(argv);
  checkOptions(args);
  const { out } = io;
  switch (args.command) {
    case 'list': {
      if (args.positionals.length > 0) throw new UsageError('list takes no arguments, only options');
      const near = args.near === undefined ? null : parsePoint(args.near);
      const since = now - parseAge(args.since ?? DEFAULT_LIST_AGE);
      // Asks for 51 raids to show 50: the extra one is not printed, it only tells that there are
      // more.
      const raids = await repo.moderatorRaids({ createdSinceMs: since, near, limit: LIST_LIMIT + 1 });
      if (raids.length === 0) out(`no raids since ${new Date(since).toISOString()}`);
      for (const raid of raids.slice(0, LIST_LIMIT)) {
        out(describe(raid, near ? distanceMetres(near, raid) : undefined));
      }
      if (raids.length > LIST_LIMIT) {
        out(`more than ${LIST_LIMIT} raids: narrow the list with --since or --near`);
      }
      return;
    }
    case 'show': {
      const raid = await raidOrRefuse(repo, parseRaidId(oneArgument(args)));
      for (const line of details(raid, photos)) out(line);
      return;
    }
    case 'flagged': {
      if (args.positionals.length > 0) throw new UsageError('flagged takes no arguments');
      const raids = await repo.flaggedRaids();
      if (raids.length === 0) out('no flagged raids');
      for (const raid of raids) out(describe(raid));
      return;
    }
    case 'hidden': {
      if (args.positionals.length > 0) throw new UsageError('hidden takes no arguments');
      const raids = await repo.hiddenByFlags(hideThreshold);
      if (raids.length === 0) out('no raids hidden by flags');
      for (const raid of raids) out(describe(raid));
      return;
    }
    case 'hide':
    case 'restore': {
      const id = parseRaidId(oneArgument(args));
      // A false result is reported as an unknown id, so no lookup is needed first.
      if (!(await repo.setModeration(id, args.command === 'hide' ? 'hidden' : 'restored')))
        throw new UsageError(`no raid ${id}`);
      out(`${args.command === 'hide' ? 'hidden' : 'restored'}: ${id}`);
      return;
    }
    case 'delete': {
      // Read first so that the question can show the raid, and an unknown id fails before anyone
      // is asked.
      const raid = await raidOrRefuse(repo, parseRaidId(oneArgument(args)));
      await confirm(io, args, `delete this raid and its photo for good?\n${describe(raid)}`);
      const removed = await repo.deleteRaid(raid.id, null);
      // The raid may have gone while the question waited, so the deletion's own result decides,
      // not the earlier read.
      if (!removed) throw new UsageError(`no raid ${raid.id}`);
      // The record goes before the photo: if removing the photo fails, the raid is already
      // deleted, though the line below is not printed.
      if (removed.photoName) await photos.remove(removed.photoName);
      out(`deleted: ${raid.id}`);
      return;
    }
    case 'purge': {
      const ageText = oneArgument(args);
      const age = parseAge(ageText);
      // Compared in milliseconds, so 59m is refused while 60m passes just as 1h does.
      if (age < SHORTEST_PURGE_AGE_MS) {
        throw new UsageError(`purge age must be at least 1h, got "${ageText}": younger raids are still news`);
      }
      // Fixed before the question and used for both the count and the purge, so raids that reach
      // the age while the question waits stay out. For 30d it lies 2,592,000,000 ms before now.
      const cutoff = now - age;
      const count = await repo.countOlderThan(cutoff);
      if (count === 0) {
        out(`no raids older than ${ageText}`);
        return;
      }
      await confirm(
        io,
        args,
        `delete ${count} raid(s) reported before ${new Date(cutoff).toISOString()}, with their photos, for good?`,
      );
      const removed = await repo.purgeOlderThan(cutoff);
      // Names and count come from the purge itself, so the number printed is what was removed,
      // even if it differs from the one in the question.
      for (const name of removed.photoNames) await photos.remove(name);
      out(`purged ${removed.count} raid(s)`);
      return;
    }
    default:
      throw new UsageError(args.command ? `unknown command "${args.command}"` : 'no command given');
  }
}

/**
 * A mistyped data folder must not quietly become a new, empty database: the tool only works on data that a
 * server already made.
 */
export function missingData(config: Pick<Config, 'dataDir' | 'databaseUrl'>): string | null {
  if (!fs.existsSync(config.dataDir)) {
    return `no data folder at ${config.dataDir}: check TOLVANE_DATA_DIR (the tool makes none)`;
  }
  // The database file is looked for only without a database URL; the folder above is required
  // either way.
  if (!config.databaseUrl && !fs.existsSync(databaseFile(config.dataDir))) {
    return `no database in ${config.dataDir}: check TOLVANE_DATA_DIR, or DATABASE_URL for PostgreSQL`;
  }
  return null;
}

async function askOnTerminal(question: string): Promise<string> {
  // The prompt goes to stderr, so redirected stdout holds only the command's results.
  const terminal = readline.createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await terminal.question(question);
  } finally {
    // Left open, the interface would go on listening to stdin and keep the process from ending by
    // itself.
    terminal.close();
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const missing = missingData(config);
  if (missing) throw new Refusal(missing, 2);
  const repo = await openRepository(config);
  // Starts once the repository is open, so it is closed whether the command succeeds, is refused
  // or fails, and also when the photo store does not open.
  try {
    const photos = await openPhotoStore(config);
    await runAdmin(
      process.argv.slice(2),
      repo,
      photos,
      {
        out: (line) => process.stdout.write(`${line}\n`),
        ...(process.stdin.isTTY ? { ask: askOnTerminal } : {}),
      },
      Date.now(),
      config.abuseHideThreshold,
    );
  } finally {
    await repo.close();
  }
}

// True only when this module is the script that was started, so importing runAdmin or missingData
// runs no command.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().catch((error: unknown) => {
    // By now main's finally has closed the repository; a process.exit inside main would have
    // skipped that.
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${USAGE}\n`);
      process.exit(2);
    }
    if (error instanceof Refusal) {
      process.stderr.write(`${error.message}\n`);
      process.exit(error.exitCode);
    }
    process.stderr.write(`failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
