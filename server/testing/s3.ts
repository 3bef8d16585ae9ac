import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { freePort } from './startServer';

/** The parts of the stand-in the tests use (it ships no types). */
interface S3rver {
  run(): Promise<unknown>;
  close(): Promise<void>;
}
type S3rverClass = new (options: {
  port: number;
  address: string;
  silent: boolean;
  directory: string;
  configureBuckets: { name: string }[];
}) => S3rver;

export interface RunningS3 {
  endpoint: string;
  bucket: string;
  /** The settings a server needs to keep its photos there. */
  env: Record<string, string>;
  /** The objects' keys, sorted. */
  keys(): Promise<string[]>;
  /** The folder the stand-in keeps its objects in. */
  dir: string;
  /** Stops answering (an outage); `start` again on the same port and files. */
  halt(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

// The stand-in checks the key id, not the signature.
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** A local S3-compatible store on a free 127.0.0.1 port, holding one empty bucket. */
export async function startS3(bucket = 'tolvane-photos'): Promise<RunningS3> {
  // Loaded here, not with the rest of the test helpers: most tests never need them.
  const { ListObjectsV2Command, S3Client } = await import('@aws-sdk/client-s3');
  const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass;
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-s3-'));
  const endpoint = `http://127.0.0.1:${port}`;
  let server: S3rver | null = null;
  const start = async (): Promise<void> => {
    server = new S3rver({
      port,
      address: '127.0.0.1',
      silent: true,
      directory: dir,
      configureBuckets: [{ name: bucket }],
    });
    await server.run();
  };
  const halt = async (): Promise<void> => {
    await server?.close();
    server = null;
  };
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: CREDENTIALS,
  });
  await start();
  return {
    endpoint,
    bucket,
    dir,
    env: {
      TOLVANE_S3_BUCKET: bucket,
      TOLVANE_S3_ENDPOINT: endpoint,
      AWS_ACCESS_KEY_ID: CREDENTIALS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey,
    },
    keys: async () => {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (listed.Contents ?? []).map((object) => object.Key!).sort();
    },
    halt,
    start,
    stop: async () => {
      await halt();
      client.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
