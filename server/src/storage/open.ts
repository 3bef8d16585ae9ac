/*
 * Picks the storage: PostgreSQL when a database URL is set, otherwise a SQLite file under the data
 * directory.
 */
import type { Config } from '../config';
import type { Repository } from './repository';
import { SqliteRepository, databaseFile } from './sqlite';

export async function openRepository(config: Config): Promise<Repository> {
  if (config.databaseUrl) {
    // Imported on demand, so this function loads the PostgreSQL code only when it is used.
    const { PostgresRepository } = await import('./postgres');
    return PostgresRepository.connect(config.databaseUrl);
  }
  return new SqliteRepository(databaseFile(config.dataDir), {
    recentWindowMs: config.raidMaxAgeHours * 3_600_000,
  });
}
