import path from 'node:path';
import type { Config } from '../config';
import { S3PhotoStore } from './s3Store';
import { LocalPhotoStore, type PhotoStore } from './store';

/** The store the settings name: the bucket when one is set, else the data folder's photos/. */
export async function openPhotoStore(config: Pick<Config, 's3' | 'dataDir'>): Promise<PhotoStore> {
  const store = config.s3
    ? new S3PhotoStore(config.s3)
    : new LocalPhotoStore(path.join(config.dataDir, 'photos'));
  await store.init();
  return store;
}
