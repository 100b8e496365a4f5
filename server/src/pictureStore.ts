// Where stored pictures live: the server's own disk (DATA_DIR/uploads for the public pictures,
// DATA_DIR/screenshots for payments' screenshots) or an S3-compatible bucket that several
// servers share (STORAGE=s3). Both keep a file under a temporary name until the database
// transaction that names it has committed, and only then make it visible under its own name:
// - on disk the temporary is the hidden ".<name>.tmp" beside it, flushed to disk, renamed;
// - in a bucket it is "pending/<area>/<name>", copied to "<area>/<name>" (the bucket does the
//   copy) and then deleted. Nothing under pending/ is ever served, so a bucket policy that lets
//   the public read "uploads/*" (PICTURES_PUBLIC_URL) never shows a picture before its record,
//   and "screenshots/*" is read by nobody but the server.
// A bucket that refuses, cannot be reached, or does not answer within its time-out fails the
// request with StorageUnavailableError (503 storage_unavailable); the flows then discard what
// they wrote, and what a discard could not reach is the sweep's (pictureSweep.ts).
import { createReadStream } from 'node:fs';
import {
  lstat,
  mkdir,
  open,
  opendir,
  rename,
  stat,
  unlink,
  type FileHandle,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import type { Settings, StorageSetting } from './settings.ts';

/** The two kinds of stored picture: public ones, and payments' private screenshots. */
export type PictureArea = 'uploads' | 'screenshots';

export const PICTURE_AREAS: readonly PictureArea[] = ['uploads', 'screenshots'];

/** A file a store holds, as a listing gives it. */
export interface ListedFile {
  /** its name in place (the temporary's too) */
  name: string;
  /** still under its temporary name */
  temporary: boolean;
  /** when it was last written, in ms since the epoch (the bucket's clock for a bucket) */
  modifiedMs: number;
}

/** A file read for serving. */
export interface StoredPicture {
  body: Readable;
  bytes: number;
  /** a strong or weak entity tag, quoted, as it goes in the ETag header */
  etag: string;
  modified: Date;
}

/** A read answered "not modified" for the entity tag the client has. */
export const NOT_MODIFIED = 'not modified' as const;

export interface PictureStore {
  readonly kind: 'disk' | 's3';
  /**
   * Writes the files under their temporary names, in order, each made durable before the next;
   * all or none: on a failure what was written of them is removed (as far as the store lets).
   */
  writeTemporary(
    area: PictureArea,
    files: readonly { name: string; data: Buffer }[],
  ): Promise<void>;
  /**
   * Makes the temporaries visible under their names, in order. A temporary already gone while
   * its name is in place (another process's sweep moved it) passes.
   */
  publish(area: PictureArea, names: readonly string[]): Promise<void>;
  /** Moves one temporary into place; false when there was none (moved or removed meanwhile). */
  restore(area: PictureArea, name: string): Promise<boolean>;
  /** Removes a file (its temporary with `temporary`); nothing when it is not there. */
  remove(area: PictureArea, name: string, temporary?: boolean): Promise<void>;
  /** Every file of the area, temporaries included, one page at a time. */
  list(area: PictureArea): AsyncGenerator<ListedFile[]>;
  /** A file in place for serving; null when there is none, NOT_MODIFIED when `etag` is its tag. */
  read(
    area: PictureArea,
    name: string,
    etag?: string,
  ): Promise<StoredPicture | null | typeof NOT_MODIFIED>;
  /** Whether a file is in place. */
  has(area: PictureArea, name: string): Promise<boolean>;
  /** Writes a file in place at once (a copy from another store): no temporary, overwrites. */
  put(area: PictureArea, name: string, data: Buffer): Promise<void>;
  /** Answers when the store can be written; throws when it cannot be reached. */
  ready(): Promise<void>;
  /** Lets go of connections. */
  close(): void;
}

/** The bucket failed a request: refused it, could not be reached, or did not answer in time. */
export class StorageUnavailableError extends Error {
  readonly code = 'STORAGE_UNAVAILABLE';
  constructor(operation: string, cause: unknown) {
    // the bucket's own words only: never its address with credentials, never a signature
    super(`the picture store failed to ${operation}: ${describe(cause)}`);
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown error';
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const code = (error as { code?: string }).code;
  return [error.name, status && `HTTP ${status}`, code].filter(Boolean).join(', ');
}

export function isStorageUnavailable(error: unknown): boolean {
  return error instanceof StorageUnavailableError;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The content type of a picture by its file's extension. */
export function pictureType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : TYPES[name.slice(dot + 1).toLowerCase()];
}

// ---- on disk ---------------------------------------------------------------------------------

/** The step that writes a picture's bytes to its new file (tests fail it as a full disk would). */
export type WriteFile = (handle: FileHandle, data: Buffer) => Promise<void>;

const writeToFile: WriteFile = (handle, data) => handle.writeFile(data);

const TEMPORARY_SUFFIX = '.tmp';

/** The hidden name a file is written under on disk until its picture is committed. */
export function temporaryName(file: string): string {
  return `.${file}${TEMPORARY_SUFFIX}`;
}

/** Flushes a folder's entries (new names, renames) to disk. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function removeIfThere(path: string): Promise<void> {
  await unlink(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The folders of a disk store, by area. */
export type DiskFolders = Pick<Settings, 'uploadsDir' | 'screenshotsDir'>;

export class DiskPictureStore implements PictureStore {
  readonly kind = 'disk';

  constructor(
    readonly folders: DiskFolders,
    private readonly write: WriteFile = writeToFile,
  ) {}

  folder(area: PictureArea): string {
    return area === 'uploads' ? this.folders.uploadsDir : this.folders.screenshotsDir;
  }

  private path(area: PictureArea, name: string, temporary = false): string {
    return join(this.folder(area), temporary ? temporaryName(name) : name);
  }

  async writeTemporary(area: PictureArea, files: readonly { name: string; data: Buffer }[]) {
    const dir = this.folder(area);
    await mkdir(dir, { recursive: true });
    try {
      for (const file of files) {
        // 'wx': never overwrite; a clash of 128 random bits would be a fault worth seeing
        const handle = await open(this.path(area, file.name, true), 'wx');
        try {
          await this.write(handle, file.data);
          await handle.sync();
        } finally {
          await handle.close();
        }
      }
      await syncFolder(dir);
    } catch (error) {
      await Promise.all(files.map((file) => removeIfThere(this.path(area, file.name, true)))).catch(
        () => undefined,
      );
      throw error;
    }
  }

  async publish(area: PictureArea, names: readonly string[]) {
    for (const name of names) {
      if (!(await this.restore(area, name)) && !(await this.has(area, name))) {
        throw Object.assign(new Error(`the picture ${name} was neither waiting nor in place`), {
          code: 'ENOENT',
        });
      }
    }
    await syncFolder(this.folder(area));
  }

  async restore(area: PictureArea, name: string): Promise<boolean> {
    try {
      await rename(this.path(area, name, true), this.path(area, name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(area: PictureArea, name: string, temporary = false) {
    await removeIfThere(this.path(area, name, temporary));
  }

  async *list(area: PictureArea): AsyncGenerator<ListedFile[]> {
    const dir = this.folder(area);
    const entries = await opendir(dir).catch((error: NodeJS.ErrnoException) => {
      if (isMissing(error)) return null;
      throw error;
    });
    if (!entries) return;
    let page: ListedFile[] = [];
    for await (const entry of entries) {
      if (!entry.isFile()) continue;
      const temporary = entry.name.startsWith('.') && entry.name.endsWith(TEMPORARY_SUFFIX);
      const name = temporary ? entry.name.slice(1, -TEMPORARY_SUFFIX.length) : entry.name;
      const stats = await lstat(join(dir, entry.name)).catch(() => null);
      if (!stats) continue;
      page.push({ name, temporary, modifiedMs: stats.mtimeMs });
      if (page.length === 1000) {
        yield page;
        page = [];
      }
    }
    if (page.length > 0) yield page;
  }

  async read(area: PictureArea, name: string, etag?: string) {
    const path = this.path(area, name);
    const stats = await stat(path).catch((error: NodeJS.ErrnoException) => {
      if (isMissing(error)) return null;
      throw error;
    });
    if (!stats || !stats.isFile()) return null;
    // the form @fastify/static (send) gives the same files
    const tag = `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`;
    if (etag === tag) return NOT_MODIFIED;
    return { body: createReadStream(path), bytes: stats.size, etag: tag, modified: stats.mtime };
  }

  async has(area: PictureArea, name: string) {
    return stat(this.path(area, name)).then(
      (stats) => stats.isFile(),
      () => false,
    );
  }

  async put(area: PictureArea, name: string, data: Buffer) {
    await this.writeTemporary(area, [{ name, data }]);
    await this.publish(area, [name]);
  }

  async ready() {
    for (const area of PICTURE_AREAS) await mkdir(this.folder(area), { recursive: true });
  }

  close() {}
}

// ---- in a bucket -----------------------------------------------------------------------------

export type S3Storage = Extract<StorageSetting, { kind: 's3' }>;

export interface S3StoreOptions {
  /** how long a connection may take to open, in ms */
  connectMs?: number;
  /** how long a request may wait for the bucket's answer, in ms */
  answerMs?: number;
  /** tries per request, the first one included */
  attempts?: number;
  /** keys one listing request asks for (the bucket gives at most 1000) */
  pageSize?: number;
  /** where a picture left for the sweep to move into place is told */
  log?: { warn(details: object, message: string): void };
}

/** Pictures are stored under names never reused: whoever serves them may keep them for ever. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

const PENDING = 'pending/';

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

export class S3PictureStore implements PictureStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  readonly bucket: string;
  private readonly pageSize: number;
  private readonly log: S3StoreOptions['log'];

  constructor(storage: S3Storage, options: S3StoreOptions = {}) {
    this.bucket = storage.bucket;
    this.pageSize = options.pageSize ?? 1000;
    this.log = options.log;
    this.client = new S3Client({
      region: storage.region,
      ...(storage.endpoint ? { endpoint: storage.endpoint } : {}),
      forcePathStyle: storage.forcePathStyle,
      ...(storage.accessKeyId
        ? {
            credentials: {
              accessKeyId: storage.accessKeyId,
              secretAccessKey: storage.secretAccessKey,
            },
          }
        : {}),
      maxAttempts: options.attempts ?? 2,
      requestHandler: {
        connectionTimeout: options.connectMs ?? 3_000,
        requestTimeout: options.answerMs ?? 15_000,
        // without it a request past its time-out only warns and goes on waiting
        throwOnRequestTimeout: true,
      },
    });
  }

  /** The object key of a file: "<area>/<name>", or "pending/<area>/<name>" for its temporary. */
  key(area: PictureArea, name: string, temporary = false): string {
    return `${temporary ? PENDING : ''}${area}/${name}`;
  }

  private async send<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw new StorageUnavailableError(operation, error);
    }
  }

  async writeTemporary(area: PictureArea, files: readonly { name: string; data: Buffer }[]) {
    const written: string[] = [];
    try {
      for (const file of files) {
        await this.send('store a picture', () =>
          this.client.send(
            new PutObjectCommand({
              Bucket: this.bucket,
              Key: this.key(area, file.name, true),
              Body: file.data,
              ContentLength: file.data.length,
              ContentType: pictureType(file.name) ?? 'application/octet-stream',
              CacheControl: area === 'uploads' ? CACHE_CONTROL : 'private, no-store',
            }),
          ),
        );
        written.push(file.name);
      }
    } catch (error) {
      // a put the bucket timed out on may still land: every name tried is removed
      const tried = files.slice(0, written.length + 1);
      await Promise.all(tried.map((file) => this.remove(area, file.name, true))).catch(
        () => undefined,
      );
      throw error;
    }
  }

  /**
   * Called once the record has committed, so it does not fail the request: a bucket that fails
   * now leaves the temporaries where they are, and the sweep, finding them named, moves them
   * into place (pictureSweep.ts). A temporary neither waiting nor in place is a fault.
   */
  async publish(area: PictureArea, names: readonly string[]) {
    for (const name of names) {
      let done: boolean;
      try {
        done = (await this.restore(area, name)) || (await this.has(area, name));
      } catch (error) {
        this.log?.warn(
          { reason: (error as Error).message, picture: name },
          'a committed picture is left for the sweep to move into place',
        );
        return;
      }
      if (!done) throw new Error(`the picture ${name} was neither waiting nor in place`);
    }
  }

  async restore(area: PictureArea, name: string): Promise<boolean> {
    try {
      // the copy keeps the type and cache headers the put gave it
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: this.key(area, name),
          CopySource: `${this.bucket}/${encodeURIComponent(this.key(area, name, true)).replace(/%2F/g, '/')}`,
        }),
      );
    } catch (error) {
      if (statusOf(error) === 404) return false;
      throw new StorageUnavailableError('publish a picture', error);
    }
    await this.remove(area, name, true);
    return true;
  }

  async remove(area: PictureArea, name: string, temporary = false) {
    // S3 answers a delete of a missing key with success
    await this.send('remove a picture', () =>
      this.client.send(
        new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(area, name, temporary) }),
      ),
    );
  }

  async *list(area: PictureArea): AsyncGenerator<ListedFile[]> {
    for (const temporary of [false, true]) {
      const prefix = this.key(area, '', temporary);
      let token: string | undefined;
      do {
        const page = await this.send('list pictures', () =>
          this.client.send(
            new ListObjectsV2Command({
              Bucket: this.bucket,
              Prefix: prefix,
              ContinuationToken: token,
              MaxKeys: this.pageSize,
            }),
          ),
        );
        const files: ListedFile[] = [];
        for (const object of page.Contents ?? []) {
          const name = object.Key?.slice(prefix.length) ?? '';
          // a "folder" below the area is none of ours
          if (name === '' || name.includes('/')) continue;
          files.push({ name, temporary, modifiedMs: object.LastModified?.getTime() ?? 0 });
        }
        if (files.length > 0) yield files;
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    }
  }

  async read(area: PictureArea, name: string, etag?: string) {
    let object: GetObjectCommandOutput;
    try {
      object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(area, name), IfNoneMatch: etag }),
      );
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return null;
      if (status === 304) return NOT_MODIFIED;
      throw new StorageUnavailableError('read a picture', error);
    }
    return {
      body: object.Body as Readable,
      bytes: object.ContentLength ?? 0,
      etag: object.ETag ?? '',
      modified: object.LastModified ?? new Date(0),
    };
  }

  async has(area: PictureArea, name: string) {
    try {
      await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }),
      );
      return true;
    } catch (error) {
      if (statusOf(error) === 404) return false;
      throw new StorageUnavailableError('look for a picture', error);
    }
  }

  /** The size of a file in place; null when there is none. */
  async sizeOf(area: PictureArea, name: string): Promise<number | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }),
      );
      return head.ContentLength ?? 0;
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw new StorageUnavailableError('look for a picture', error);
    }
  }

  async put(area: PictureArea, name: string, data: Buffer) {
    await this.send('store a picture', () =>
      this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.key(area, name),
          Body: data,
          ContentLength: data.length,
          ContentType: pictureType(name) ?? 'application/octet-stream',
          CacheControl: area === 'uploads' ? CACHE_CONTROL : 'private, no-store',
        }),
      ),
    );
  }

  async ready() {
    await this.send('reach the bucket', () =>
      this.client.send(new HeadBucketCommand({ Bucket: this.bucket })),
    );
  }

  close() {
    this.client.destroy();
  }
}

/** The store the settings name; `write` replaces the disk store's write step (tests). */
export function openPictureStore(
  settings: Pick<Settings, 'storage' | 'uploadsDir' | 'screenshotsDir'>,
  options: { write?: WriteFile; s3?: S3StoreOptions } = {},
): PictureStore {
  if (settings.storage.kind === 's3') return new S3PictureStore(settings.storage, options.s3);
  return new DiskPictureStore(settings, options.write);
}
