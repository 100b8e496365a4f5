// Stored pictures: checks by their bytes, random file names, and their public addresses.
// The sender's file name and content type are never trusted and never become part of a path.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ActionError } from './errors.ts';
import type { Settings } from './settings.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_PICTURES_PER_REQUEST = 8;

/** Formats kept, as sharp names them, with the extension their files get. */
const EXTENSIONS: Record<string, string> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};

/** What the picture checks say about a file: its format, or why it is refused. */
export async function pictureFormat(data: Buffer): Promise<string> {
  if (data.length === 0) throw new ActionError(400, REFUSAL.badPicture, 'the picture is empty');
  if (data.length > MAX_PICTURE_BYTES) {
    throw new ActionError(400, REFUSAL.badPicture, 'the picture is larger than 10 MB');
  }
  let format: string | undefined;
  let width: number | undefined;
  try {
    // sharp reads the header only; it decides by the bytes, not by any name or declared type
    const meta = await sharp(data, { limitInputPixels: 100_000_000 }).metadata();
    format = meta.format;
    width = meta.width;
  } catch {
    throw new ActionError(400, REFUSAL.badPicture, 'the file is not a picture');
  }
  if (!format || !(format in EXTENSIONS) || !width) {
    throw new ActionError(400, REFUSAL.badPicture, 'pictures must be JPEG, PNG, WebP or GIF');
  }
  return format;
}

/** Checks a picture and stores it under a random name in DATA_DIR/uploads; returns the file name. */
export async function storePicture(
  data: Buffer,
  settings: Pick<Settings, 'uploadsDir'>,
): Promise<string> {
  const format = await pictureFormat(data);
  const file = `${randomBytes(16).toString('hex')}.${EXTENSIONS[format]}`;
  await mkdir(settings.uploadsDir, { recursive: true });
  // 'wx': never overwrite; a clash of 128 random bits would be a fault worth seeing
  await writeFile(join(settings.uploadsDir, file), data, { flag: 'wx' });
  return file;
}

/** The address of a stored picture in replies; "" when there is none. */
export function pictureUrl(settings: Pick<Settings, 'publicUrl'>, file: string): string {
  if (file === '') return '';
  return `${settings.publicUrl}/uploads/${encodeURIComponent(file)}`;
}
