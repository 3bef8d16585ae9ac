/*
 * Keeps each photo as two JPEG objects in an S3 bucket, the full picture and its thumbnail, under
 * one generated name. A first look at the bucket turns a failure into a ConfigError naming the
 * setting to check; later failures to save, delete or fetch are raised as PhotoStoreDown. The
 * class keeps no list of its photos, so the sweep lists the bucket and compares it with the names
 * its caller still refers to.
 */
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import { ConfigError } from '../settings';
import type { ProcessedPhoto } from './process';
import { isPhotoName, newPhotoName, PHOTO_FILE, type PhotoServing, type PhotoStore } from './store';

export interface S3Settings {
  bucket: string;
  /** Null: AWS itself; else an S3-compatible store's address. */
  endpoint: string | null;
  region: string;
}

const PREFIX = 'photos/';
/**
 * An object no raid names is only taken for an orphan once it is this old: another server may have
 * stored it a moment ago for a report it has yet to commit.
 */
const ORPHAN_AGE_MS = 3_600_000;

/** The store could not be reached or failed; answered as storage trouble (503), never as a bad request. */
export class PhotoStoreDown extends Error {
  readonly code = 'PHOTO_STORE_DOWN';

  constructor(cause: unknown) {
    super(`the photo store failed: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = 'PhotoStoreDown';
  }
}

/**
 * Undefined when the error carries no HTTP status, which startProblem reads as the store not
 * having answered.
 */
const statusOf = (error: unknown): number | undefined =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/**
 * Photos as objects in an S3 bucket every server shares (`photos/<name>.jpg` and its `.thumb.jpg`),
 * private: they reach clients through the photo route, which keeps its headers and rules. Credentials
 * come the AWS way (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, or the machine's role).
 */
export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    private readonly now: () => number = Date.now,
  ) {
    // With an endpoint set, the bucket name goes into the path instead of the host name; without
    // one, the SDK works out the address from the region. The timeouts are in milliseconds.
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
  }

  async init(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (error) {
      throw new ConfigError(this.startProblem(error));
    }
  }

  async save(photo: ProcessedPhoto): Promise<string> {
    const name = newPhotoName();
    try {
      // The thumbnail goes first, so a full photo is never stored before its thumbnail is.
      await this.put(`${name}.thumb.jpg`, photo.thumbnail);
      await this.put(`${name}.jpg`, photo.full);
    } catch (error) {
      // Takes back whichever half was stored. A failure here is swallowed so that the caller gets
      // the error that stopped the save.
      await this.remove(name).catch(() => undefined);
      throw new PhotoStoreDown(error);
    }
    return name;
  }

  async remove(name: string): Promise<void> {
    // Any other name is ignored without an error, so no key is ever built from it.
    if (!isPhotoName(name)) return;
    await this.deleteObjects([this.key(`${name}.jpg`), this.key(`${name}.thumb.jpg`)]);
  }

  /**
   * Expects bare names, without folder or extension; a photo and its thumbnail are both judged by
   * that one name. The answer counts objects, not photos: an orphan with its thumbnail adds 2.
   */
  async sweep(referenced: ReadonlySet<string>): Promise<number> {
    const orphans: string[] = [];
    const cutoff = this.now() - ORPHAN_AGE_MS;
    let token: string | undefined;
    do {
      // S3 lists at most 1000 objects a page, so the token is followed until a page says it is the
      // last.
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: PREFIX, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const match = PHOTO_FILE.exec(object.Key?.slice(PREFIX.length) ?? '');
        const old = (object.LastModified?.getTime() ?? 0) < cutoff;
        if (match && old && !referenced.has(match[1]!)) orphans.push(object.Key!);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    // DeleteObjects takes at most 1000 keys: 2500 orphans go as 1000, 1000 and 500. Deleting
    // starts after the whole listing, so a listing that fails deletes nothing.
    for (let i = 0; i < orphans.length; i += 1000) await this.deleteObjects(orphans.slice(i, i + 1000));
    return orphans.length;
  }

  async serve(name: string, thumbnail: boolean): Promise<PhotoServing | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(thumbnail ? `${name}.thumb.jpg` : `${name}.jpg`),
        }),
      );
      // The body is a stream not yet read, so the photo need not be held in memory whole. An error
      // while it is being read comes after this try has ended and is not wrapped.
      return { bytes: object.Body as Readable, size: object.ContentLength ?? 0 };
    } catch (error) {
      // A missing object is an ordinary answer, null, and not trouble with the store.
      if (statusOf(error) === 404) return null;
      throw new PhotoStoreDown(error);
    }
  }

  describe(name: string): string {
    return `s3://${this.settings.bucket}/${this.key(`${name}.jpg`)}`;
  }

  private key(file: string): string {
    return `${PREFIX}${file}`;
  }

  private async put(file: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(file),
        Body: bytes,
        ContentType: 'image/jpeg',
      }),
    );
  }

  private async deleteObjects(keys: string[]): Promise<void> {
    let answer;
    try {
      answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.settings.bucket,
          Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true },
        }),
      );
    } catch (error) {
      throw new PhotoStoreDown(error);
    }
    // The request can succeed while single keys fail, and the quiet mode lists just those
    // failures. The first one stands for them all in the message.
    if (answer.Errors?.length)
      throw new PhotoStoreDown(new Error(answer.Errors[0]!.Message ?? 'not deleted'));
  }

  /** Names the setting a failed first look at the bucket points to. */
  private startProblem(error: unknown): string {
    const status = statusOf(error);
    const why = (error as Error).name ?? String(error);
    // Comes before the status checks: without credentials no request is sent, so there is no
    // status, and the error would otherwise be reported as a store that did not answer.
    if (why === 'CredentialsProviderError') {
      return `AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY: no credentials for the photo store (${(error as Error).message})`;
    }
    if (status === 404) return `TOLVANE_S3_BUCKET: the store has no bucket "${this.settings.bucket}"`;
    // S3 answers 301 when the bucket lives in another region than the one asked.
    if (status === 301 || status === 400) {
      return `TOLVANE_S3_REGION: the bucket "${this.settings.bucket}" is not in ${this.settings.region} (${why})`;
    }
    if (status === 401 || status === 403) {
      return `AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY: the store refused them for bucket "${this.settings.bucket}" (${why})`;
    }
    if (status === undefined) {
      // The address comes from the endpoint when one is set, else from the region, so that is the
      // setting to look at.
      const setting = this.settings.endpoint ? 'TOLVANE_S3_ENDPOINT' : 'TOLVANE_S3_REGION';
      return `${setting}: the photo store did not answer (${(error as Error).message})`;
    }
    return `TOLVANE_S3_BUCKET: the store answered ${status} for bucket "${this.settings.bucket}" (${why})`;
  }
}
