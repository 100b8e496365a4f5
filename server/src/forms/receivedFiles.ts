// The file parts of a multipart form, written to disk as they arrive instead of held in memory:
// a form of 8 pictures of 10 MB would otherwise hold 80 MB until its pictures are re-encoded,
// and 20 at once over a gigabyte. Each request's files go under DATA_DIR/incoming with random
// names and are removed when the action is done with them, whatever its outcome; the picture
// sweep removes what a killed process left there. The pictures are read from these files by
// sharp (uploads.ts), a piece at a time.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { Writable } from 'node:stream';
import { mkdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import { asRefusal } from '../plugins/multipart.ts';
import { storageFullOf } from '../storageFull.ts';
import type { ReceivedFile } from '../uploads.ts';

/** The suffix of a received file's name (the sweep knows them by it). */
export const RECEIVED_SUFFIX = '.part';

/** A received file's name: 128 random bits in hex and the suffix. */
export const RECEIVED_NAME = /^[0-9a-f]{32}\.part$/;

export class ReceivedFiles {
  private readonly paths: string[] = [];
  private pictures = 0;

  constructor(
    private readonly dir: string,
    /** opens a new file for writing; tests pass one that fails as a full disk does */
    private readonly createFile: (path: string) => Writable = (path) =>
      createWriteStream(path, { flags: 'wx' }),
  ) {}

  /** Files received that were not empty: the pictures the form carried. */
  get count(): number {
    return this.pictures;
  }

  /** Writes the part's file to disk; refuses (400) a file past its size limit or cut off. */
  async save(part: MultipartFile): Promise<ReceivedFile> {
    await mkdir(this.dir, { recursive: true });
    const path = join(this.dir, `${randomBytes(16).toString('hex')}${RECEIVED_SUFFIX}`);
    this.paths.push(path);
    try {
      await pipeline(part.file, this.createFile(path));
    } catch (error) {
      // a disk without room is not the sender's fault: it is answered storage_full
      if (storageFullOf(error)) throw error;
      throw asRefusal(error);
    }
    if (part.file.truncated) throw asRefusal({ code: 'FST_REQ_FILE_TOO_LARGE' });
    const { size } = await stat(path);
    if (size > 0) this.pictures += 1;
    return { path, bytes: size };
  }

  /** Removes every file received; call when the action is done with them. */
  async removeAll(): Promise<void> {
    const paths = this.paths.splice(0);
    await Promise.all(
      paths.map((path) =>
        unlink(path).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        }),
      ),
    );
  }
}
