// Reading the shop and product upload forms: text parts by name (each at most once) and picture
// files by their field name, within the multipart limits of the request. Nothing is stored
// here; the flows check the fields, then prepare the pictures through uploads.ts.
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import {
  MAX_PICTURE_BYTES,
  MAX_PICTURES_PER_REQUEST,
  preparePicture,
  type PendingPicture,
} from '../uploads.ts';
import { fieldError } from './productFields.ts';

export interface UploadForm {
  fields: Map<string, string>;
  /** file parts in the order sent, by field name */
  files: { field: string; data: Buffer }[];
}

/**
 * Reads every part. A file part whose name `acceptsFile` refuses, a text part given twice or
 * cut off by the limits, and more than MAX_PICTURES_PER_REQUEST files are refused (400).
 */
export async function readUploadForm(
  request: FastifyRequest,
  acceptsFile: (field: string) => boolean,
): Promise<UploadForm> {
  const form: UploadForm = { fields: new Map(), files: [] };
  const limits = {
    fields: 32,
    files: MAX_PICTURES_PER_REQUEST,
    fileSize: MAX_PICTURE_BYTES,
    parts: 32 + MAX_PICTURES_PER_REQUEST,
  };
  for await (const part of request.parts({ limits })) {
    if (part.type === 'file') {
      if (!acceptsFile(part.fieldname)) {
        part.file.resume();
        throw fieldError(`unexpected file part "${part.fieldname}"`);
      }
      form.files.push({ field: part.fieldname, data: await part.toBuffer() });
      continue;
    }
    if (part.valueTruncated) throw fieldError(`${part.fieldname} is too long`);
    if (form.fields.has(part.fieldname)) throw fieldError(`${part.fieldname} is given twice`);
    form.fields.set(
      part.fieldname,
      typeof part.value === 'string' ? part.value : String(part.value),
    );
  }
  return form;
}

/**
 * Prepares every picture, in order; if one is refused, those already prepared are discarded,
 * so a refused picture refuses the whole request and leaves nothing behind.
 */
export async function prepareAll(
  pictures: readonly Buffer[],
  settings: Pick<Settings, 'uploadsDir'>,
): Promise<PendingPicture[]> {
  const prepared: PendingPicture[] = [];
  try {
    for (const data of pictures) prepared.push(await preparePicture(data, settings));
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

/** The picture files of a product form in the order of their index (images[0] first). */
export function pictureFiles(form: UploadForm): Buffer[] {
  const indexed = form.files.map((file) => {
    const match = /\[(\d+)\]$/.exec(file.field);
    return { index: match ? Number(match[1]) : 0, data: file.data, field: file.field };
  });
  const seen = new Set<number>();
  for (const file of indexed) {
    if (seen.has(file.index)) throw fieldError(`${file.field} is given twice`);
    seen.add(file.index);
  }
  return indexed.sort((a, b) => a.index - b.index).map((file) => file.data);
}
