import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SqliteRepository, databaseFile } from '../src/storage/sqlite';
import { place } from '../bench/places';
import { seedSubscribers } from '../bench/subscribers';
import { reportFields, type SigningClient } from '../testing';
import { DESCRIPTIONS, outcomeOf, pointIn, seededRandom, type City } from './cityMix';
import type { Stream } from './openLoop';

/**
 * A data folder whose database holds `count` alert subscribers: one in sixteen within 80 km of the city,
 * where the reports are, the rest anywhere in the country. That is the crowd each of the alert bench's
 * cities has, about 14,000 recipients a report.
 */
export function folderWithSubscribers(count: number, city: City): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-load-subscribers-'));
  const file = databaseFile(dataDir);
  // The server's own migrations make the tables first.
  void new SqliteRepository(file).close();
  const random = seededRandom(31);
  const around = { ...city, spreadKm: 80 };
  seedSubscribers(file, count, (i) => (i % 16 === 0 ? pointIn(around, random) : place(2 * i + 1)));
  return dataDir;
}

/** Reports without a photo, so what they cost beyond storing them is their alerts. */
export function reportStream(
  client: SigningClient,
  city: City,
  ratePerSecond: number,
  users: readonly string[],
  seed: number,
): Stream {
  const random = seededRandom(seed);
  return {
    name: 'report',
    ratePerSecond,
    send: async (index) =>
      outcomeOf(
        await client.report(
          reportFields({
            ...pointIn(city, random),
            description: `${DESCRIPTIONS[index % DESCRIPTIONS.length]!} #${index}`,
            reporterToken: users[Math.floor(random() * users.length)]!,
          }),
        ),
      ),
  };
}
