// Stored pictures: the one path every accepted picture takes. Its bytes are checked (JPEG, PNG,
// WebP or GIF, at most 10 MB), it is decoded and re-encoded under a pixel limit (so metadata
// such as a GPS position and any bytes appended to it are dropped), two WebP thumbnails are
// made beside it (the whole picture within 320 px for lists, and for a public picture what a
// product card shows of it, 120x180 from its middle; names in contract/pictures.ts), and all
// are written under temporary names in the picture store (the disk or a bucket,
// pictureStore.ts), and moved into place only when the database transaction that names the
// picture has committed.
// The sender's file name and content type are never trusted and never become part of a path.
import { randomBytes } from 'node:crypto';
import sharp, { type Sharp } from 'sharp';
import { MAX_FORM_PICTURES } from '@zawiko/contract/multipart';
import {
  CARD_THUMBNAIL_HEIGHT,
  CARD_THUMBNAIL_WIDTH,
  CARD_THUMBNAIL_SUFFIX,
  STORED_PICTURE_NAME,
  THUMBNAIL_SIDE,
  THUMBNAIL_SUFFIX,
} from '@zawiko/contract/pictures';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ActionError } from './errors.ts';
import { DiskPictureStore, type PictureArea, type PictureStore } from './pictureStore.ts';
import type { Settings } from './settings.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** The most pictures one request carries (the multipart forms' own limit). */
export const MAX_PICTURES_PER_REQUEST = MAX_FORM_PICTURES;
/**
 * Pixels a picture may decode to, every frame of an animation counted: a 50-megapixel phone
 * photo passes; a few kilobytes that claim more (a decompression bomb) are refused unread.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** Longest side a stored picture keeps; a larger one is scaled down to it. */
export const MAX_PICTURE_SIDE = 1600;
/** Longest side of a thumbnail. */
export const THUMBNAIL_SIZE = THUMBNAIL_SIDE;
/** What product cards show of a picture at density 2, cut from its middle. */
export const CARD_THUMBNAIL_SIZE = { width: CARD_THUMBNAIL_WIDTH, height: CARD_THUMBNAIL_HEIGHT };
/**
 * Frames an animation may have, and pixels over all its frames: both read from the header
 * before anything is decoded. The cost of re-encoding an animation grows with both (thousands
 * of tiny frames cost seconds each as much as a few large ones), and a product's picture
 * needs neither.
 */
export const MAX_ANIMATION_FRAMES = 100;
export const MAX_ANIMATION_PIXELS = 20_000_000;
/** Longest a picture may take to re-encode before it is refused (sharp stops the work). */
export const ENCODE_SECONDS = 10;
/**
 * Pictures one process decodes and re-encodes at once; the others wait their turn. Each takes
 * a thread of libuv's pool (4) and the memory of its decoded pixels, so a burst of uploads
 * leaves threads for sign-ins (argon2 runs there too), file reads and compression.
 */
export const ENCODES_AT_ONCE = 2;

type Format = 'jpeg' | 'png' | 'webp' | 'gif';

/** Formats kept, as sharp names them, with the extension their files get. */
const EXTENSIONS: Record<Format, string> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};

const TEMPORARY_SUFFIX = '.tmp';

export { syncFolder, temporaryName, type WriteFile } from './pictureStore.ts';

/** A stored picture's own name: 128 random bits in hex and the extension of its format. */
const PICTURE_NAME = STORED_PICTURE_NAME;

/** The thumbnail stored beside a picture. */
export function thumbnailName(picture: string): string {
  return `${picture}${THUMBNAIL_SUFFIX}`;
}

/** The card thumbnail stored beside a picture. */
export function cardThumbnailName(picture: string): string {
  return `${picture}${CARD_THUMBNAIL_SUFFIX}`;
}

/** The files stored beside a picture, made from it: they go wherever it goes. */
export function variantNames(picture: string): string[] {
  return [cardThumbnailName(picture), thumbnailName(picture)];
}

/** Whether a stored name is a picture's card thumbnail (which older pictures get later). */
export function isCardThumbnail(name: string): boolean {
  return name.endsWith(CARD_THUMBNAIL_SUFFIX);
}

/** What a file in the uploads folder is, by its name; null for a name this module never makes. */
export interface StoredFile {
  /** the name it has (or will have) in place */
  final: string;
  /** the picture it belongs to: itself, or the picture of a thumbnail */
  picture: string;
  temporary: boolean;
}

export function storedFile(name: string): StoredFile | null {
  const temporary = name.startsWith('.') && name.endsWith(TEMPORARY_SUFFIX);
  const final = temporary ? name.slice(1, -TEMPORARY_SUFFIX.length) : name;
  const suffix = [THUMBNAIL_SUFFIX, CARD_THUMBNAIL_SUFFIX].find((end) => final.endsWith(end));
  const picture = suffix ? final.slice(0, -suffix.length) : final;
  return PICTURE_NAME.test(picture) ? { final, picture, temporary } : null;
}

const badPicture = (message: string) => new ActionError(400, REFUSAL.badPicture, message);

/** The refusal of a picture over the pixel limit, when that is what sharp stopped at. */
function tooManyPixels(error: unknown): ActionError | undefined {
  if (!(error instanceof Error) || !/pixel limit/i.test(error.message)) return undefined;
  return badPicture(`the picture is larger than ${MAX_PICTURE_PIXELS / 1_000_000} megapixels`);
}

/** A picture received to disk (forms/receivedFiles.ts), read from there by sharp. */
export interface ReceivedFile {
  readonly path: string;
  readonly bytes: number;
}

/** A picture's bytes: in memory, or a file received to disk. */
export type PictureData = Buffer | ReceivedFile;

const byteLength = (data: PictureData) => (Buffer.isBuffer(data) ? data.length : data.bytes);
const sharpInput = (data: PictureData) => (Buffer.isBuffer(data) ? data : data.path);

/** What the header of a picture says: its format and its frames (1 for a still picture). */
export interface PictureHeader {
  format: Format;
  frames: number;
}

/** What the picture checks say about a file: its format and frames, or why it is refused. */
export async function pictureFormat(data: PictureData): Promise<PictureHeader> {
  const bytes = byteLength(data);
  if (bytes === 0) throw badPicture('the picture is empty');
  if (bytes > MAX_PICTURE_BYTES) throw badPicture('the picture is larger than 10 MB');
  let meta: Awaited<ReturnType<Sharp['metadata']>>;
  try {
    // sharp reads the header only; it decides by the bytes, not by any name or declared type
    meta = await sharp(sharpInput(data), { limitInputPixels: MAX_PICTURE_PIXELS }).metadata();
  } catch (error) {
    throw tooManyPixels(error) ?? badPicture('the file is not a picture');
  }
  const { format, width } = meta;
  if (!format || !(format in EXTENSIONS) || !width) {
    throw badPicture('pictures must be JPEG, PNG, WebP or GIF');
  }
  const frames = meta.pages ?? 1;
  if (frames > 1) checkAnimation(frames, width * (meta.pageHeight ?? meta.height ?? 0));
  return { format: format as Format, frames: Math.max(1, frames) };
}

/** Refuses an animation past the frame or pixel limits, before any frame is decoded. */
function checkAnimation(frames: number, framePixels: number): void {
  if (frames > MAX_ANIMATION_FRAMES) {
    throw badPicture(`an animated picture may have at most ${MAX_ANIMATION_FRAMES} frames`);
  }
  if (frames * framePixels > MAX_ANIMATION_PIXELS) {
    throw badPicture(
      `an animated picture may hold at most ${MAX_ANIMATION_PIXELS / 1_000_000} megapixels over all its frames`,
    );
  }
}

/** Runs at most `size` tasks at once, the others in the order they came. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((go) => this.waiting.push(go));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const encodeTurns = new Turns(ENCODES_AT_ONCE);

// every picture is new: libvips' cache of operations would only keep their memory
sharp.cache(false);

/** The refusal of a picture sharp stopped at its time limit. */
function tooSlow(error: unknown): ActionError | undefined {
  if (!(error instanceof Error) || !/timeout/i.test(error.message)) return undefined;
  return badPicture('the picture takes too long to read; send a smaller one');
}

function encoder(image: Sharp, format: Format): Sharp {
  switch (format) {
    case 'jpeg':
      return image.jpeg({ quality: 85 });
    case 'png':
      return image.png();
    case 'webp':
      return image.webp({ quality: 85 });
    case 'gif':
      return image.gif();
  }
}

interface Encoded {
  format: Format;
  picture: Buffer;
  thumbnail: Buffer;
  /** for public pictures only: payments' screenshots are never shown on a card */
  cardThumbnail: Buffer | null;
}

/**
 * A WebP thumbnail of a stored picture: the whole of it within `side` pixels, or (a box) as
 * much of its middle as fills the box, as a card's picture (object-fit: cover) shows it. Drawn
 * from the first frame of what is stored, so it is upright too; never enlarged.
 */
function thumbnailOf(
  picture: Buffer,
  size: number | { width: number; height: number },
): Promise<Buffer> {
  const [width, height, fit] =
    typeof size === 'number'
      ? [size, size, 'inside' as const]
      : [size.width, size.height, 'cover' as const];
  return sharp(picture, { limitInputPixels: MAX_PICTURE_PIXELS })
    .resize(width, height, { fit, position: 'centre', withoutEnlargement: true })
    .webp({ quality: 70 })
    .timeout({ seconds: ENCODE_SECONDS })
    .toBuffer();
}

/**
 * The card thumbnail of a picture stored before card thumbnails were made (the sweep's
 * backfill, pictureSweep.ts): in the same turns as every other encoding.
 */
export async function cardThumbnailOf(picture: Buffer): Promise<Buffer> {
  return encodeTurns.run(() => thumbnailOf(picture, CARD_THUMBNAIL_SIZE));
}

/**
 * Decodes and re-encodes a picture in its own format: upright by its EXIF orientation, its
 * longest side at most MAX_PICTURE_SIDE, then without any metadata (sharp writes none unless asked) and without bytes after its end.
 * GIF and WebP animations keep every frame (within the limits pictureFormat checked). At most
 * ENCODES_AT_ONCE of these run at once in a process.
 */
async function reencode(data: PictureData, card: boolean): Promise<Encoded> {
  const { format, frames } = await pictureFormat(data);
  return encodeTurns.run(() => reencodeNow(data, format, frames, card));
}

async function reencodeNow(
  data: PictureData,
  format: Format,
  frames: number,
  card: boolean,
): Promise<Encoded> {
  try {
    // the frames the header counted, no more, whatever the rest of the file holds
    const input =
      frames > 1
        ? { limitInputPixels: MAX_ANIMATION_PIXELS, pages: frames }
        : { limitInputPixels: MAX_PICTURE_PIXELS };
    const decoded = sharp(sharpInput(data), input)
      .autoOrient()
      .resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true });
    const picture = await encoder(decoded, format).timeout({ seconds: ENCODE_SECONDS }).toBuffer();
    const thumbnail = await thumbnailOf(picture, THUMBNAIL_SIZE);
    const cardThumbnail = card ? await thumbnailOf(picture, CARD_THUMBNAIL_SIZE) : null;
    return { format, picture, thumbnail, cardThumbnail };
  } catch (error) {
    throw (
      tooManyPixels(error) ?? tooSlow(error) ?? badPicture('the picture could not be read whole')
    );
  }
}

/** A checked, re-encoded picture in its store under temporary names, waiting for its record. */
export interface PendingPicture {
  /** the file name to store in the record */
  readonly name: string;
  /** moves the picture and its thumbnails into place; call once the record has committed */
  commit(): Promise<void>;
  /** removes the temporary files; call when the record was not written */
  discard(): Promise<void>;
}

/** A store, or (tests, older callers) the folder of a disk store's public pictures. */
export type PictureTarget = PictureStore | Pick<Settings, 'uploadsDir'>;

function storeOf(target: PictureTarget): PictureStore {
  if ('kind' in target) return target;
  return new DiskPictureStore({ uploadsDir: target.uploadsDir, screenshotsDir: target.uploadsDir });
}

/**
 * Checks and re-encodes a picture and writes it, with its thumbnails, under temporary names in
 * the store's area (pictureStore.ts). A refused picture is an ActionError (400 bad_picture)
 * and writes nothing; a disk without room fails with the file system's own error (ENOSPC), a
 * bucket that fails with StorageUnavailableError, and what was written of it is removed.
 */
export async function preparePicture(
  data: PictureData,
  target: PictureTarget,
  area: PictureArea = 'uploads',
): Promise<PendingPicture> {
  const encoded = await reencode(data, area === 'uploads');
  const store = storeOf(target);
  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[encoded.format]}`;
  // the thumbnails go first, so that a picture in place always has them beside it
  const files = [
    ...(encoded.cardThumbnail
      ? [{ name: cardThumbnailName(name), data: encoded.cardThumbnail }]
      : []),
    { name: thumbnailName(name), data: encoded.thumbnail },
    { name, data: encoded.picture },
  ];
  await store.writeTemporary(area, files);

  let settled = false;
  return {
    name,
    async commit() {
      if (settled) return;
      settled = true;
      // a temporary the start-up sweep of another server moved in already passes
      await store.publish(
        area,
        files.map((file) => file.name),
      );
    },
    async discard() {
      if (settled) return;
      settled = true;
      await Promise.all(files.map((file) => store.remove(area, file.name, true)));
    },
  };
}

/**
 * Prepares every picture, in order; if one is refused, those already prepared are discarded,
 * so a refused picture refuses the whole request and leaves nothing behind.
 */
export async function prepareAll(
  pictures: readonly PictureData[],
  target: PictureTarget,
  area: PictureArea = 'uploads',
): Promise<PendingPicture[]> {
  const prepared: PendingPicture[] = [];
  try {
    for (const data of pictures) prepared.push(await preparePicture(data, target, area));
  } catch (error) {
    await discardAll(prepared);
    throw error;
  }
  return prepared;
}

export async function discardAll(pictures: readonly PendingPicture[]): Promise<void> {
  await Promise.all(pictures.map((picture) => picture.discard().catch(() => undefined)));
}

export async function commitAll(pictures: readonly PendingPicture[]): Promise<void> {
  for (const picture of pictures) await picture.commit();
}

/**
 * Checks a picture and moves it into place at once; returns its file name. Only for a picture
 * no database record waits on: one a transaction names goes through preparePicture.
 */
export async function storePicture(
  data: PictureData,
  target: PictureTarget,
  area: PictureArea = 'uploads',
): Promise<string> {
  const pending = await preparePicture(data, target, area);
  await pending.commit();
  return pending.name;
}

/** What picture addresses are made from: the server's address, or where else pictures are served. */
export type PictureUrlSettings = Pick<Settings, 'publicUrl'> &
  Partial<Pick<Settings, 'picturesPublicUrl'>>;

/**
 * The address of a stored picture in replies; "" when there is none. With PICTURES_PUBLIC_URL
 * the bucket (or a CDN) serves it under the same path as the server would.
 */
export function pictureUrl(settings: PictureUrlSettings, file: string): string {
  if (file === '') return '';
  const base = settings.picturesPublicUrl || settings.publicUrl;
  return `${base}/uploads/${encodeURIComponent(file)}`;
}

/**
 * The address of a stored picture's thumbnail, for list screens; "" when there is no picture.
 * Only pictures this module stored have one (their names are its own); a file of another name
 * (an older record) is its own thumbnail.
 */
export function thumbnailUrl(settings: PictureUrlSettings, file: string): string {
  if (file === '' || !PICTURE_NAME.test(file)) return pictureUrl(settings, file);
  return pictureUrl(settings, thumbnailName(file));
}
