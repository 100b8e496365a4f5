// The shop and product upload forms as the client writes them (field names and order of the
// contract), and pictures to send in them.
import sharp from 'sharp';
import {
  ADD_PRODUCT_FIELDS,
  ADD_PRODUCT_IMAGES_FIELDS,
  REGISTER_BUSINESS_FIELDS,
  productImageField,
} from '@zawiko/contract/multipart';
import { API_PREFIX } from '@zawiko/contract/wire';

/** A small real picture of one colour. */
export function picture(
  format: 'png' | 'jpeg' = 'png',
  width = 8,
  height = 6,
  colour = '#1da1f2',
): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: colour } });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

/** A JPEG whose EXIF holds a GPS position, as a phone's camera writes it. */
export function jpegWithGps(): Promise<Buffer> {
  // IFD3 is the block where sharp puts GPS tags. The latitude is three fractions for degrees,
  // minutes and seconds: 6/1 48/1 0/1 with 'S' is 6°48'0" south, or -6.8.
  return sharp({ create: { width: 8, height: 6, channels: 3, background: '#1da1f2' } })
    .jpeg()
    .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 48/1 0/1' } })
    .toBuffer();
}

/**
 * The part is labelled image/jpeg whatever the bytes are, so a PNG from picture() carries that
 * label too.
 */
const file = (data: Buffer) => new Blob([new Uint8Array(data)], { type: 'image/jpeg' });

/**
 * Coordinates are text, as they travel in the form, so a test can also send values that are not
 * numbers.
 */
export interface ShopForm {
  business?: number | string;
  user: number | string;
  name?: string;
  description?: string;
  email?: string;
  phone?: string;
  address?: string;
  latitude?: string;
  longitude?: string;
  /** a file, or undefined for the empty text part of a kept picture */
  logo?: Buffer;
  cover?: Buffer;
}

export function shopForm(fields: ShopForm): FormData {
  const F = REGISTER_BUSINESS_FIELDS;
  // FormData keeps the order of the appends, so the order of these statements is the order of the
  // parts in the request. Moving a line changes what the server reads first.
  const form = new FormData();
  form.append(F.business, String(fields.business ?? 0));
  form.append(F.isAp, 'true');
  form.append(F.user, String(fields.user));
  form.append(F.name, fields.name ?? 'Duka la Amani');
  form.append(F.description, fields.description ?? 'Vitenge na kanga');
  form.append(F.email, fields.email ?? 'amani@mall.test');
  form.append(F.phone, fields.phone ?? '0712345678');
  form.append(F.address, fields.address ?? 'Kariakoo, Dar es Salaam');
  form.append(F.latitude, fields.latitude ?? '-6.8161');
  form.append(F.longitude, fields.longitude ?? '39.2803');
  // The logo part is present either way, as a file or as empty text; only its kind changes. The
  // cover below works the same.
  if (fields.logo) form.append(F.logo, file(fields.logo), 'logo.jpg');
  else form.append(F.logo, '');
  if (fields.cover) form.append(F.cover, file(fields.cover), 'cover.jpg');
  else form.append(F.cover, '');
  return form;
}

export interface ProductForm {
  shopId: number | string;
  title?: string;
  description?: string;
  price?: string;
  currency?: string;
  stock?: string;
  brand?: string;
  category?: string;
  images: Buffer[];
}

/**
 * Price and stock are sent as the text given, so invalid input reaches the server untouched. The
 * discount is always empty.
 */
export function productForm(fields: ProductForm): FormData {
  const F = ADD_PRODUCT_FIELDS;
  const form = new FormData();
  form.append(F.title, fields.title ?? 'Kitenge');
  form.append(F.description, fields.description ?? 'Pamba safi');
  form.append(F.price, fields.price ?? '2.5');
  form.append(F.currency, fields.currency ?? 'PI');
  form.append(F.discountPercentage, '');
  form.append(F.stock, fields.stock ?? '12');
  form.append(F.brand, fields.brand ?? 'Zawiko');
  form.append(F.category, fields.category ?? '1');
  form.append(F.shopId, String(fields.shopId));
  // Each picture has a field name made from its index, and a matching file name: p0.jpg, then
  // p1.jpg. An empty list adds no picture part.
  fields.images.forEach((data, i) => form.append(productImageField(i), file(data), `p${i}.jpg`));
  return form;
}

/**
 * Carries only the product's id and the pictures, whose numbering starts again at 0 whatever the
 * product already has.
 */
export function productImagesForm(product: number | string, images: Buffer[]): FormData {
  const form = new FormData();
  form.append(ADD_PRODUCT_IMAGES_FIELDS.product, String(product));
  images.forEach((data, i) => form.append(productImageField(i), file(data), `p${i}.jpg`));
  return form;
}

/** Posts a multipart form to an action; the status and the decoded reply. */
export async function upload<T = unknown>(
  baseUrl: string,
  action: string,
  form: FormData,
  token?: string,
): Promise<{ status: number; body: T }> {
  // No content-type is set here: fetch writes it from the FormData together with the boundary,
  // without which the parts could not be split. Without a token no authorization header is sent.
  const response = await fetch(`${baseUrl}${API_PREFIX}${action}`, {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  // A response body can be read only once, so it is taken as text first and then parsed.
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A reply that is not JSON, an empty one included, comes back as its raw text, so a test can
    // still check it with the status.
    body = text;
  }
  // T is the caller's claim about the reply; nothing checks it at run time.
  return { status: response.status, body: body as T };
}
