import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { privateFolder } from '../storage/privateFiles';
import type { ProcessedPhoto } from './process';

const NAME = /^[0-9a-f]{32}$/;
/** A photo's file or object name: `<name>.jpg`, or `<name>.thumb.jpg` for its thumbnail. */
export const PHOTO_FILE = /^([0-9a-f]{32})(\.thumb)?\.jpg$/;

export function isPhotoName(name: string): boolean {
  return NAME.test(name);
}

export const newPhotoName = (): string => randomBytes(16).toString('hex');

/** A photo's bytes as they go out through the server, and how many there are. */
export interface PhotoServing {
  bytes: Readable;
  size: number;
}

/** Where photos are kept, each as its JPEG and its thumbnail under one server-made name. */
export interface PhotoStore {
  /** Checks the store can be used; a store set up wrongly stops the start, naming the setting. */
  init(): Promise<void>;
  /** Keeps both images durably before answering the new name; on failure neither is left behind. */
  save(photo: ProcessedPhoto): Promise<string>;
  /** Removes both images at once, for every server. */
  remove(name: string): Promise<void>;
  /** Removes photos no stored raid names (left by a crash before the commit); answers how many. */
  sweep(referenced: ReadonlySet<string>): Promise<number>;
  /** The photo or its thumbnail, or null when there is none. */
  serve(name: string, thumbnail: boolean): Promise<PhotoServing | null>;
  /** Where the photo is kept, for moderators. */
  describe(name: string): string;
}

/** Photo files in a folder of this machine: `<name>.jpg` and `<name>.thumb.jpg`. */
export class LocalPhotoStore implements PhotoStore {
  constructor(readonly dir: string) {}

  async init(): Promise<void> {
    privateFolder(this.dir);
  }

  fullPath(name: string): string {
    return path.join(this.dir, `${name}.jpg`);
  }

  thumbnailPath(name: string): string {
    return path.join(this.dir, `${name}.thumb.jpg`);
  }

  /** Writes both files durably (temporary file, fsync, rename, directory fsync) and answers the new name. */
  async save(photo: ProcessedPhoto): Promise<string> {
    const name = newPhotoName();
    try {
      await this.writeDurably(this.thumbnailPath(name), photo.thumbnail);
      await this.writeDurably(this.fullPath(name), photo.full);
      await this.syncDir();
    } catch (error) {
      // A half-written pair (the disk filled up between the two) must not wait for the next start.
      await this.remove(name).catch(() => undefined);
      throw error;
    }
    return name;
  }

  async remove(name: string): Promise<void> {
    if (!isPhotoName(name)) return;
    await fs.rm(this.fullPath(name), { force: true });
    await fs.rm(this.thumbnailPath(name), { force: true });
  }

  async serve(name: string, thumbnail: boolean): Promise<PhotoServing | null> {
    const file = thumbnail ? this.thumbnailPath(name) : this.fullPath(name);
    try {
      const { size } = await fs.stat(file);
      return { bytes: createReadStream(file), size };
    } catch {
      return null;
    }
  }

  describe(name: string): string {
    return this.fullPath(name);
  }

  /** Temporary files go too. */
  async sweep(referenced: ReadonlySet<string>): Promise<number> {
    let removed = 0;
    for (const entry of await fs.readdir(this.dir)) {
      const match = PHOTO_FILE.exec(entry);
      if (match && referenced.has(match[1]!)) {
        // Earlier releases wrote photos readable by the group.
        await fs.chmod(path.join(this.dir, entry), 0o600);
        continue;
      }
      if (match || entry.startsWith('.tmp-')) {
        await fs.rm(path.join(this.dir, entry), { force: true });
        removed++;
      }
    }
    return removed;
  }

  private async writeDurably(target: string, bytes: Buffer): Promise<void> {
    const temp = path.join(this.dir, `.tmp-${randomBytes(8).toString('hex')}`);
    const handle = await fs.open(temp, 'wx', 0o600);
    try {
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, target);
    } catch (error) {
      // A temporary file the disk could not hold whole (or could not rename) is of no use; it goes now.
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  private async syncDir(): Promise<void> {
    const handle = await fs.open(this.dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}
