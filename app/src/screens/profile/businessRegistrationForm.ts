// The shop registration form: the checks made when the owner submits, in the order that
// decides which one is told, and the "registerBusiness" multipart form built from what was
// entered. Text parts in this order: business, isAp, user, name, description, email, phone,
// address, latitude, longitude; a picture not picked in this visit is an empty text part, and
// the picked pictures follow as file parts, logo before cover.
import { REGISTER_BUSINESS_FIELDS as F } from '@zawiko/contract/multipart';
import { real, type UploadFile } from '../../core/upload.ts';
import type { PickedImage } from '../../platform/gallery.ts';
import { baseName } from '../../services/fileName.ts';

/** The five text fields of the form. */
export interface ShopFields {
  name: string;
  description: string;
  phone: string;
  email: string;
  address: string;
}

export const EMPTY_SHOP_FIELDS: ShopFields = Object.freeze({
  name: '',
  description: '',
  phone: '',
  email: '',
  address: '',
});

export interface RegistrationInput {
  /** the id of the shop edited; null registers a new one */
  shopId: string | null;
  fields: ShopFields;
  logo: PickedImage | null;
  cover: PickedImage | null;
  latitude: number;
  longitude: number;
}

/** English, then Swahili. */
type Words = readonly [string, string];

/** The fields left empty (blanks count as text). */
export function emptyFields(fields: ShopFields): (keyof ShopFields)[] {
  return (Object.keys(fields) as (keyof ShopFields)[]).filter((key) => fields[key] === '');
}

/**
 * The first check that fails, as its message; null when the form may be sent. Register mode
 * needs both pictures; a latitude of exactly 0 means the position was never taken.
 */
export function registrationProblem(input: RegistrationInput): Words | null {
  const registering = input.shopId === null;
  if (registering && input.logo === null) {
    return ['Add business logo', 'Weka nembo ya biashara'];
  }
  if (registering && input.cover === null) {
    return ['Add business cover image', 'Weka picha ya nyuma ya biashara'];
  }
  if (input.latitude === 0) {
    return ['Update location before submitting', 'Sasisha mahali kabla ya kutuma'];
  }
  if (emptyFields(input.fields).length > 0) {
    return ['Fill all required field', 'Jaza sehemu zote zinazohitajika'];
  }
  return null;
}

function picturePart(field: string, picked: PickedImage, fallbackName: string): UploadFile {
  return {
    field,
    // Labelled as plain bytes: the server judges a picture by its content, not its label.
    file: new Blob([picked.file], { type: 'application/octet-stream' }),
    fileName: baseName(picked.name) || fallbackName,
  };
}

export function registrationForm(
  input: RegistrationInput,
  userId: string,
): { fields: Record<string, unknown>; files: UploadFile[] } {
  const fields: Record<string, unknown> = {
    [F.business]: input.shopId ?? '0',
    [F.isAp]: 'true',
    [F.user]: userId,
    [F.name]: input.fields.name,
    [F.description]: input.fields.description,
    [F.email]: input.fields.email,
    [F.phone]: input.fields.phone,
    [F.address]: input.fields.address,
    [F.latitude]: real(input.latitude),
    [F.longitude]: real(input.longitude),
  };
  if (input.logo === null) fields[F.logo] = '';
  if (input.cover === null) fields[F.cover] = '';
  const files: UploadFile[] = [];
  if (input.logo !== null) files.push(picturePart(F.logo, input.logo, 'logo'));
  if (input.cover !== null) files.push(picturePart(F.cover, input.cover, 'cover'));
  return { fields, files };
}
