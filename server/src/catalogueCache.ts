// Built catalogue replies kept in memory for one version of the catalogue, as their JSON bytes
// and, made on first demand, their gzip and brotli forms, so a page asked for again costs a
// look at the version number and a copy of bytes. Every request takes the version as new as
// its own read of the database would be (TurnReads: one read per turn of the event
// loop, again after any write of this process): when it has changed, whatever was kept is
// dropped, so a change made through any server process is never answered from an older copy.
//
// A reply is built after the version was read, so what it holds is at least that version's
// state: kept under that version it is never older than its label. A request that read the
// number just before a change and one that read it just after only make the cache start
// again once more. A build refused with an ActionError is kept as well, as that refusal.
// Requests for the same
// reply while it is being built wait for that one build. The number of replies and their
// bytes are bounded; the least recently used go first.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { ActionError } from './errors.ts';
import { JSON_TYPE } from './http.ts';
import { PreparedReply } from './preparedReply.ts';
import { turnReads, type TurnReads } from './repos/catalogueVersion.ts';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** The encodings kept beside the JSON bytes, in the order preferred at equal weight. */
export type Encoding = 'br' | 'gzip' | 'identity';

export interface CacheLimits {
  /** most replies kept */
  entries: number;
  /** most bytes kept, JSON and encoded forms together */
  bytes: number;
}

const DEFAULT_LIMITS: CacheLimits = { entries: 5000, bytes: 256 * 1024 * 1024 };

/** Below this many bytes brotli runs at a high quality; above it, at one that stays quick. */
const SMALL_BODY = 256 * 1024;

/** One kept reply. */
class Body {
  readonly etag: string;
  private readonly encoded = new Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>();

  constructor(
    readonly json: Buffer,
    private readonly grew: (bytes: number) => void,
  ) {
    this.etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
  }

  /** The bytes in an encoding, compressed once (off the event loop) and kept. */
  bytes(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') return Promise.resolve(this.json);
    let made = this.encoded.get(encoding);
    if (!made) {
      made = encoding === 'br' ? brotliOf(this.json) : gzipAsync(this.json, { level: 6 });
      this.encoded.set(encoding, made);
      made.then(
        (buffer) => this.grew(buffer.length),
        () => this.encoded.delete(encoding),
      );
    }
    return made;
  }
}

function brotliOf(json: Buffer): Promise<Buffer> {
  return brotliAsync(json, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: json.length <= SMALL_BODY ? 9 : 5,
      [zlib.BROTLI_PARAM_SIZE_HINT]: json.length,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
    },
  });
}

interface Entry {
  body: Promise<Body>;
  bytes: number;
}

export class CatalogueCache {
  private version = -1;
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly limits: CacheLimits = DEFAULT_LIMITS,
    /** how the version is read (tests end the turns themselves) */
    private readonly reads: TurnReads = turnReads,
  ) {}

  /**
   * The reply under `key` for the catalogue's current version, built by `build` when this
   * server has none, as the bytes to send for the request's Accept-Encoding.
   */
  async reply<Value>(
    db: Kysely<Database>,
    key: string,
    acceptEncoding: string | undefined,
    build: () => Promise<Value>,
  ): Promise<PreparedReply<Value>> {
    const body = await this.body(db, key, build);
    const encoding = encodingFor(acceptEncoding);
    const headers: Record<string, string> = {
      'content-type': JSON_TYPE,
      vary: 'accept-encoding',
      etag: body.etag,
    };
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    return new PreparedReply<Value>(await body.bytes(encoding), headers);
  }

  /** Replies kept now (for tests and the benchmark's notes). */
  get size(): number {
    return this.entries.size;
  }

  private async body(db: Kysely<Database>, key: string, build: () => Promise<unknown>) {
    const version = await this.reads.version(db);
    // any other number, not only a greater one: a database restored from a copy goes back
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept) {
      // the most recently used last, so eviction takes the first
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.body;
    }
    const entry: Entry = { body: Promise.resolve(null as never), bytes: 0 };
    const grew = (bytes: number) => {
      if (this.entries.get(key) !== entry) return;
      entry.bytes += bytes;
      this.bytes += bytes;
      this.evict(key);
    };
    entry.body = build().then((value) => new Body(Buffer.from(JSON.stringify(value)), grew));
    this.entries.set(key, entry);
    entry.body.then(
      (made) => grew(made.json.length),
      (error: unknown) => {
        // a refusal (a whole list too long to send) is kept like a reply, so the next request
        // for it is refused at once instead of reading the rows again; a fault is not
        if (error instanceof ActionError) grew(error.message.length);
        else if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.body;
  }

  /** Drops the least recently used replies until the limits hold (never the one just kept). */
  private evict(keep: string): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) return;
      if (key === keep) continue;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}

/** The Accept-Encoding headers seen lately and their encodings: clients send a few spellings. */
const encodings = new Map<string, Encoding>();
const KEPT_ENCODINGS = 64;

/** chooseEncoding, read once per spelling of the header. */
function encodingFor(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let encoding = encodings.get(header);
  if (encoding === undefined) {
    encoding = chooseEncoding(header);
    // a client inventing new spellings only makes the others read again
    if (encodings.size >= KEPT_ENCODINGS) encodings.clear();
    encodings.set(header, encoding);
  }
  return encoding;
}

/**
 * The encoding to answer in: brotli, else gzip, when the Accept-Encoding header gives it a
 * weight above 0 (directly or through "*"); otherwise the JSON bytes as they are.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    let weight = 1;
    for (const param of params) {
      const [k, v] = param.trim().split('=');
      if (k === 'q') weight = Number(v);
    }
    if (name) weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}
