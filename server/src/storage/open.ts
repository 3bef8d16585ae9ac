/*
 * Picks the storage from the configuration: PostgreSQL when a database URL is set, otherwise a
 * SQLite file under the data directory, both with the same recent window.
 */
import type { Config } from '../config';
import type { Repository } from './repository';
import { SqliteRepository, databaseFile } from './sqlite';

export async function openRepository(config: Config): Promise<Repository> {
  const recentWindowMs = config.raidMaxAgeHours * 3_600_000;
  if (config.databaseUrl) {
    const { PostgresRepository } = await import('./postgres');
    return PostgresRepository.connect(config.databaseUrl, { recentWindowMs });
  }
  return new SqliteRepository(databaseFile(config.dataDir), { recentWindowMs });
}
