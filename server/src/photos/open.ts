import path from 'node:path';
import type { Config } from '../config';
import { LocalPhotoStore, type PhotoStore } from './store';

/** The store the settings name: the bucket when one is set, else the data folder's photos/. */
export async function openPhotoStore(config: Pick<Config, 's3' | 'dataDir'>): Promise<PhotoStore> {
  // The AWS SDK is large, and a server with its photos in a folder never loads it.
  const store = config.s3
    ? new (await import('./s3Store')).S3PhotoStore(config.s3)
    : new LocalPhotoStore(path.join(config.dataDir, 'photos'));
  await store.init();
  return store;
}
