// Reading the shop and product upload forms: text parts by name (each at most once) and picture
// files by their field name, within the part limits the registry reads them with. Nothing is
// stored here; the flows check the fields, then prepare the pictures through uploads.ts.
import { ADD_PRODUCT_FIELDS, REGISTER_BUSINESS_FIELDS } from '@zawiko/contract/multipart';
import type { ActingUser } from '../access.ts';
import type { FormParts } from '../actions/registry.ts';
import { assertActsFor } from '../auth.ts';
import { fieldError } from '../errors.ts';
import type { PictureData } from '../uploads.ts';
import type { ReceivedFiles } from './receivedFiles.ts';

export interface UploadForm {
  fields: Map<string, string>;
  /** file parts in the order sent, by field name */
  files: { field: string; data: PictureData }[];
}

/** A shop form of "registerBusiness", sent by the owner it names. */
export interface ShopForm extends UploadForm {
  /** the acting user, whom the form's "user" named */
  owner: number;
}

/**
 * Reads every part. A file part whose name `acceptsFile` refuses, a text part given twice or
 * cut off by the limits, and more files than the limits allow are refused (400).
 */
export async function readUploadForm(
  parts: FormParts,
  files: ReceivedFiles,
  acceptsFile: (field: string) => boolean,
): Promise<UploadForm> {
  const form: UploadForm = { fields: new Map(), files: [] };
  for await (const part of parts) {
    if (part.type === 'file') {
      if (!acceptsFile(part.fieldname)) {
        part.file.resume();
        throw fieldError(`unexpected file part "${part.fieldname}"`);
      }
      form.files.push({ field: part.fieldname, data: await files.save(part) });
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

/** "registerBusiness": the logo and the cover as files; "user" must be the acting user (403). */
export async function readShopForm(
  parts: FormParts,
  user: ActingUser,
  files: ReceivedFiles,
): Promise<ShopForm> {
  const { logo, cover } = REGISTER_BUSINESS_FIELDS;
  const form = await readUploadForm(parts, files, (field) => field === logo || field === cover);
  const owner = assertActsFor(user, form.fields.get(REGISTER_BUSINESS_FIELDS.user) ?? '');
  return { ...form, owner };
}

/** "addProduct" and "addProductImages": the pictures as images[0], images[1], ... */
export function readProductForm(
  parts: FormParts,
  _user: ActingUser,
  files: ReceivedFiles,
): Promise<UploadForm> {
  return readUploadForm(parts, files, isPicturePart);
}

/** images[0], images[1], ...: the picture parts of the product forms. */
export function isPicturePart(field: string): boolean {
  return PICTURE_PART.test(field);
}

const PICTURE_PART = new RegExp(`^${ADD_PRODUCT_FIELDS.images}\\[\\d{1,3}\\]$`);

/** The picture files of a product form in the order of their index (images[0] first). */
export function pictureFiles(form: UploadForm): PictureData[] {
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
