// A shop owner's changes to the shop's products: the "addProduct" and "addProductImages" uploads
// with their send progress, and the JSON changes of stock, sale, pictures and details. Only the
// server's 200 reply counts as done; the caller gets the outcome to say why anything else failed.
import type { ActionReply } from '@zawiko/contract/actions';
import {
  ADD_PRODUCT_FIELDS,
  ADD_PRODUCT_IMAGES_FIELDS,
  productImageField,
} from '@zawiko/contract/multipart';
import { REFUSAL } from '@zawiko/contract/refusals';
import { apiOutcome } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import type { Outcome } from '../core/outcome.ts';
import { uploadForm, type ProgressListener, type UploadFile } from '../core/upload.ts';
import type { PickedImage } from '../platform/gallery.ts';
import { Product } from './records/product.ts';
import { NO_CONNECTION, refusalWords, type Words } from './refusalMessages.ts';

/** The add-product form as the owner filled it; every text is sent as typed. */
export interface NewProduct {
  title: string;
  description: string;
  price: string;
  /** "TZS", "USD", "PI", or "" when none was chosen */
  currency: string;
  discountPercentage: string;
  stock: string;
  brand: string;
  /** the category's id as a decimal text */
  category: string;
  shopId: string;
}

/** The last segment of a picked file's name, which some devices give with its path. */
function fileNameOf(image: PickedImage, index: number): string {
  const segments = image.name.split(/[\\/]/);
  return segments[segments.length - 1] || `picture${index}`;
}

/** The picture parts images[0], images[1], … in the order picked, each under its own name. */
export function pictureParts(images: readonly PickedImage[]): UploadFile[] {
  return images.map((image, index) => ({
    field: productImageField(index),
    file: image.file,
    fileName: fileNameOf(image, index),
  }));
}

/** The text parts of "addProduct", in the order the server reads them. */
export function newProductFields(product: NewProduct): Record<string, string> {
  const F = ADD_PRODUCT_FIELDS;
  return {
    [F.title]: product.title,
    [F.description]: product.description,
    [F.price]: product.price,
    [F.currency]: product.currency,
    [F.discountPercentage]: product.discountPercentage,
    [F.stock]: product.stock,
    [F.brand]: product.brand,
    [F.category]: product.category,
    [F.shopId]: product.shopId,
  };
}

async function upload<A extends 'addProduct' | 'addProductImages'>(
  action: A,
  fields: Record<string, string>,
  images: readonly PickedImage[],
  onProgress?: ProgressListener,
): Promise<Outcome<ActionReply<A>>> {
  const reply = await uploadForm(action, fields, pictureParts(images), onProgress);
  if (!reply.ok) debugLog(`Error: ${reply.status} ${reply.body}`);
  return reply.outcome;
}

/** Sends a new product with its pictures to the owner's shop. */
export function addProduct(
  product: NewProduct,
  images: readonly PickedImage[],
  onProgress?: ProgressListener,
): Promise<Outcome<ActionReply<'addProduct'>>> {
  return upload('addProduct', newProductFields(product), images, onProgress);
}

/** Sends more pictures for a product. */
export function addProductImages(
  productId: number,
  images: readonly PickedImage[],
  onProgress?: ProgressListener,
): Promise<Outcome<ActionReply<'addProductImages'>>> {
  const fields = { [ADD_PRODUCT_IMAGES_FIELDS.product]: String(productId) };
  return upload('addProductImages', fields, images, onProgress);
}

/** The product a change replied with; null when it failed or the reply cannot be read. */
export function changedProduct(outcome: Outcome<unknown>): Product | null {
  if (outcome.kind !== 'success') return null;
  try {
    return Product.fromJson(outcome.reply);
  } catch (error) {
    debugLog(`Product unreadable: ${String(error)}`);
    return null;
  }
}

/**
 * A change of stock or sale: whether the server took it, and the product as it now holds it
 * (null when the reply cannot be read as one).
 */
export type ProductChange =
  { readonly done: false } | { readonly done: true; readonly product: Product | null };

function productChange(outcome: Outcome<unknown>): ProductChange {
  return outcome.kind === 'success'
    ? { done: true, product: changedProduct(outcome) }
    : { done: false };
}

/** New stock for a product, sent as typed (the server checks it is a whole number). */
export async function updateStock(productId: number, stock: string): Promise<ProductChange> {
  return productChange(await apiOutcome({ product: productId, stock }, 'update_stock'));
}

/** Takes a product off sale. */
export async function disableProduct(productId: number): Promise<ProductChange> {
  return productChange(await apiOutcome({ product: productId }, 'disable_product'));
}

/** Puts a product its owner took off sale back on sale. */
export async function enableProduct(productId: number): Promise<ProductChange> {
  return productChange(await apiOutcome({ product: productId }, 'enable_product'));
}

/** Removes one picture; the product as the server now holds it, or null when that failed. */
export async function deleteProductImage(
  productId: number,
  image: string,
): Promise<Product | null> {
  return changedProduct(await apiOutcome({ image, product: productId }, 'delete_product_image'));
}

export interface ProductDetails {
  title: string;
  /** as typed */
  price: string;
  /** "TZS", "USD", "PI", or "" when none was chosen */
  currency: string;
  description: string;
}

/** How an edit of the details came out. */
export type DetailsSaved =
  | { readonly kind: 'saved'; readonly product: Product | null }
  /** the product changed since it was read (another screen or phone): nothing was saved */
  | { readonly kind: 'stale' }
  | { readonly kind: 'failed' };

/**
 * New title, price and description of the product as it was read: its "updated_at" goes along,
 * so that an edit made from an older copy is refused instead of writing that copy's values back.
 */
export async function editProductDetails(
  product: Pick<Product, 'id' | 'updatedAt'>,
  details: ProductDetails,
): Promise<DetailsSaved> {
  const outcome = await apiOutcome(
    {
      product: product.id,
      title: details.title,
      price: details.price,
      currenct: details.currency,
      description: details.description,
      ...(product.updatedAt !== '' && { updated_at: product.updatedAt }),
    },
    'edit_details_product',
  );
  if (outcome.kind === 'success') return { kind: 'saved', product: changedProduct(outcome) };
  if (outcome.kind === 'refused' && outcome.code === REFUSAL.wrongState) return { kind: 'stale' };
  return { kind: 'failed' };
}

/** Why an upload did not go through, in both languages. */
export function uploadFailureWords(outcome: Outcome<unknown>): Words {
  switch (outcome.kind) {
    case 'success':
      return ['', ''];
    case 'noConnection':
      return NO_CONNECTION;
    case 'signedOut':
      return refusalWords(REFUSAL.notSignedIn);
    case 'refused':
      return outcome.code === null
        ? [
            'The server did not take it. Please try again.',
            'Seva haikupokea. Tafadhali jaribu tena.',
          ]
        : refusalWords(outcome.code);
  }
}
