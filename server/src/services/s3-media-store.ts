/*
 * Keeps audio clips as objects in a bucket, under one prefix, and reads byte ranges of them. A
 * store comes from open, which has the bucket answer first. A clip starts as a local file at a
 * path from newIncomingPath; commit then uploads it under a key, or discard drops it. Size, read
 * and remove find it by that same key, and sweepOrphans lists the bucket and passes the clips to
 * the shared sweep.
 */
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { EngineUnreachable } from '../lib/outage.js';
import type { S3Settings } from '../settings.js';
import { IncomingFolder, MEDIA_NAME, mediaUrlOf, newMediaKey, sweepOrphanClips, type MediaStore, type StoredClip } from './media-store.js';

const PREFIX = 'clips/';

/**
 * SDK errors carry the HTTP status in $metadata; the two names also mark a missing object when no
 * status is there.
 */
const isNotFound = (error: unknown) => {
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  return status === 404 || (error as { name?: string }).name === 'NotFound' || (error as { name?: string }).name === 'NoSuchKey';
};

/** Clips in an S3-compatible bucket, so every instance serves every clip without a shared disk. */
export class S3MediaStore implements MediaStore {
  /**
   * Private, so that code outside must go through open and cannot hold a store whose bucket was
   * never checked.
   */
  private constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly incoming: IncomingFolder,
  ) {}

  /** Connects and checks the bucket; an instance told to use it needs it at start. */
  static async open(settings: S3Settings, incomingDir: string): Promise<S3MediaStore> {
    // The pinned SDK runs on Node 20; its notice about later releases needing 22 is only noise here.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    // Endpoint and credentials are passed only when set; left out, the SDK finds them by its own
    // defaults.
    const client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: settings.forcePathStyle } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Plain signed requests that every S3-compatible server takes.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
    try {
      await client.send(new HeadBucketCommand({ Bucket: settings.bucket }));
    } catch (error) {
      // No store will own this client, so its connections are released here.
      client.destroy();
      const reason = (error as Error).message || (error as Error).name || String(error);
      throw new EngineUnreachable(`cannot reach the clip bucket "${settings.bucket}"${settings.endpoint ? ` at ${settings.endpoint}` : ''} (${reason}).`, {
        cause: error,
      });
    }
    return new S3MediaStore(client, settings.bucket, new IncomingFolder(incomingDir));
  }

  newKey = newMediaKey;
  urlOf = mediaUrlOf;

  newIncomingPath(): string {
    return this.incoming.newPath();
  }

  /** Streams the incoming file up (its length known, so no buffering), then removes it. */
  async commit(incomingPath: string, key: string): Promise<void> {
    const { size } = await stat(incomingPath);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: createReadStream(incomingPath),
        ContentLength: size,
        ContentType: 'audio/mp4',
      }),
    );
    // Runs only after the upload succeeded: if that throws, the incoming file is still on disk.
    await rm(incomingPath, { force: true });
  }

  async discard(incomingPath: string): Promise<void> {
    await rm(incomingPath, { force: true });
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
  }

  async sizeOf(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
      // An answer without a length gives null too, the same as a missing clip.
      return head.ContentLength ?? null;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async read(key: string, start: number, end: number): Promise<Readable> {
    // Both ends of an HTTP range are inclusive: start 0 and end 99 ask for 100 bytes.
    const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key), Range: `bytes=${start}-${end}` }));
    if (!(object.Body instanceof Readable)) throw new Error('the clip store answered without a body');
    return object.Body;
  }

  async sweepOrphans(named: (keys: string[]) => Promise<Set<string>>, minAgeMs: number, now: number): Promise<number> {
    const clips: StoredClip[] = [];
    let token: string | undefined;
    // The first request has no token and lists from the beginning; each later one continues where
    // the last page ended. Sweeping starts once the whole list is in.
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: PREFIX, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        // Undoes objectKey. Objects whose names don't match are skipped, so the sweep never gets
        // them as candidates for removal.
        const key = MEDIA_NAME.exec((object.Key ?? '').slice(PREFIX.length))?.[1];
        // Without a modification time the clip counts as modified now, which makes its age zero.
        if (key) clips.push({ key, modifiedAt: object.LastModified?.getTime() ?? now });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return sweepOrphanClips(clips, named, (key) => this.remove(key), minAgeMs, now);
  }

  close(): void {
    this.client.destroy();
  }

  /**
   * The key "abc" becomes "clips/abc.m4a". The sweep parses these names back, so a change here
   * must be matched there.
   */
  private objectKey(key: string): string {
    return `${PREFIX}${key}.m4a`;
  }
}
