/*
 * Runs one moderation command against the stored raids and their photos, then ends. The entry
 * block at the bottom calls main, which opens the repository and photo store and hands both to
 * runAdmin with the command-line words. Bad input surfaces as a UsageError, which the entry block
 * answers with the usage text and exit code 2; other failures exit with 1.
 */
import path from 'node:path';
import { loadConfig } from '../config';
import { PhotoStore } from '../photos/store';
import { openRepository } from '../storage/open';
import type { RaidRecord, Repository } from '../storage/repository';

const USAGE = `usage: npm run admin -w server -- <command>
  flagged                 list raids that users flagged, most flags first
  hide <raid id>          hide a raid from nearby results
  restore <raid id>       show a raid again, whatever its flags
  delete <raid id>        delete a raid and its photo
  purge <age>             delete raids older than an age such as 30d, 72h or 90m, with their photos`;

export class UsageError extends Error {}

/**
 * Milliseconds per unit; m is minutes, not months.
 */
const UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/**
 * Turns an age into milliseconds: "72h" gives 72 * 3,600,000 = 259,200,000. The pattern is
 * anchored at both ends, so a missing age, a sign, a fraction or a bare number throws.
 */
export function parseAge(text: string | undefined): number {
  const match = /^(\d+)([mhd])$/.exec(text ?? '');
  if (!match) throw new UsageError(`not an age: "${text ?? ''}" (use e.g. 30d, 72h or 90m)`);
  return Number(match[1]) * UNITS[match[2]!]!;
}

/**
 * Accepts exactly 32 lowercase hex digits, so a mistyped id throws before the repository is asked
 * to change anything.
 */
function raidId(text: string | undefined): string {
  if (!text || !/^[0-9a-f]{32}$/.test(text)) throw new UsageError(`not a raid id: "${text ?? ''}"`);
  return text;
}

function describe(raid: RaidRecord): string {
  // Whitespace runs, line breaks included, collapse first so that each raid stays on one output
  // line.
  const text = raid.description.replace(/\s+/g, ' ').slice(0, 60);
  return `${raid.id}  flags=${raid.flagCount}  ${raid.moderation.padEnd(8)}  ${new Date(raid.createdAtMs).toISOString()}  ${text}`;
}

export async function runAdmin(
  args: readonly string[],
  repo: Repository,
  photos: PhotoStore,
  out: (line: string) => void,
  now: number = Date.now(),
): Promise<void> {
  const [command, argument] = args;
  switch (command) {
    case 'flagged': {
      const raids = await repo.flaggedRaids();
      if (raids.length === 0) out('no flagged raids');
      for (const raid of raids) out(describe(raid));
      return;
    }
    case 'hide':
    case 'restore': {
      const id = raidId(argument);
      if (!(await repo.setModeration(id, command === 'hide' ? 'hidden' : 'restored')))
        throw new UsageError(`no raid ${id}`);
      out(`${command === 'hide' ? 'hidden' : 'restored'}: ${id}`);
      return;
    }
    case 'delete': {
      const id = raidId(argument);
      // The record goes first because the photo's name comes from what this returns.
      const removed = await repo.deleteRaid(id, null);
      if (!removed) throw new UsageError(`no raid ${id}`);
      if (removed.photoName) await photos.remove(removed.photoName);
      out(`deleted: ${id}`);
      return;
    }
    case 'purge': {
      // The age is parsed before the purge is called, so a malformed one deletes nothing.
      const removed = await repo.purgeOlderThan(now - parseAge(argument));
      for (const name of removed.photoNames) await photos.remove(name);
      out(`purged ${removed.count} raid(s)`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const repo = await openRepository(config);
  const photos = new PhotoStore(path.join(config.dataDir, 'photos'));
  try {
    await photos.init();
    await runAdmin(process.argv.slice(2), repo, photos, (line) => process.stdout.write(`${line}\n`));
  } finally {
    // Runs when a command throws too, and before the entry block's handlers call process.exit.
    await repo.close();
  }
}

// True only when this module is the script being run, so importing runAdmin or parseAge starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().catch((error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${USAGE}\n`);
      process.exit(2);
    }
    process.stderr.write(`failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
