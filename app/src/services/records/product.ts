// A product of the catalogue with the shop that sells it, and where it stands with the
// administrators. Lenient reader for its own fields (text forms, 0 when no number), strict for
// "images" and for the shop, which is read first.
import { Business } from './business.ts';
import { moderationOf, reasonAt, type Moderation } from './moderation.ts';
import {
  lenientReal,
  lenientText,
  lenientWhole,
  nested,
  readList,
  requireObject,
  textList,
  valueAt,
} from './reading.ts';

export interface Product {
  readonly id: number;
  readonly shopId: number;
  readonly title: string;
  readonly description: string;
  /** price in Pi */
  readonly price: number;
  /** average rating, 0 to 5 */
  readonly rating: number;
  /** pieces available */
  readonly stock: number;
  readonly brand: string;
  /** address of the list picture */
  readonly thumbnail: string;
  /** addresses of the product's pictures, in order */
  readonly images: readonly string[];
  readonly updatedAt: string;
  readonly shop: Business;
  /** for the shop's owner: pieces in live holds (counted in `stock`); 0 when not told */
  readonly held: number;
  /** "status" 1 is on show; otherwise a "reason" means refused, none waiting */
  readonly moderation: Moderation;
  /** "disabled" 1: its owner took it off sale */
  readonly disabled: boolean;
  /** the price as its owner typed it in TZS or USD, with the rates it was priced at; else null */
  readonly typedPrice: TypedPrice | null;
}

/** A price typed in shillings or dollars and the rates that turned it into `price`. */
export interface TypedPrice {
  readonly amount: number;
  readonly currency: 'TZS' | 'USD';
  readonly tzsPerUsd: number;
  readonly usdPerPi: number;
}

/** The optional typed price of a product; null when absent or not readable as one. */
function typedPriceOf(json: Record<string, unknown>): TypedPrice | null {
  const currency = valueAt(json, 'typed_currency');
  if (currency !== 'TZS' && currency !== 'USD') return null;
  const text = valueAt(json, 'typed_price');
  const amount = typeof text === 'string' ? Number(text) : NaN;
  const tzsPerUsd = valueAt(json, 'typed_tzs_per_usd');
  const usdPerPi = valueAt(json, 'typed_usd_per_pi');
  if (!Number.isFinite(amount) || typeof tzsPerUsd !== 'number' || typeof usdPerPi !== 'number') {
    return null;
  }
  return Object.freeze({ amount, currency, tzsPerUsd, usdPerPi });
}

/** A new list copying the texts of an "images" value; every element must be a JSON text. */
function createlist(value: unknown): string[] {
  return textList(value, 'images');
}

function fromJson(value: unknown): Product {
  const json = requireObject(value, 'a product');
  // A bad shop makes the product unreadable before anything else is looked at.
  const shop = nested(json, 'shop', Business.fromJson);
  const id = lenientWhole(json, 'id');
  const published = lenientWhole(json, 'status') === 1;
  const shopId = lenientWhole(json, 'shop_id');
  const title = lenientText(json, 'title');
  const description = lenientText(json, 'description');
  const price = lenientReal(json, 'price');
  lenientReal(json, 'discountPercentage');
  const rating = lenientReal(json, 'rating');
  const stock = lenientWhole(json, 'stock');
  const brand = lenientText(json, 'brand');
  lenientText(json, 'category');
  const thumbnail = lenientText(json, 'thumbnail');
  const images = Object.freeze(createlist(valueAt(json, 'images')));
  lenientText(json, 'created_at');
  const updatedAt = lenientText(json, 'updated_at');
  const held = valueAt(json, 'held') === undefined ? 0 : lenientWhole(json, 'held');
  const reason = reasonAt(json);
  const moderation = moderationOf(published, reason !== '', reason);
  const disabled = lenientWhole(json, 'disabled') === 1;
  const typedPrice = typedPriceOf(json);
  return Object.freeze({
    id,
    shopId,
    title,
    description,
    price,
    rating,
    stock,
    brand,
    thumbnail,
    images,
    updatedAt,
    shop,
    held,
    moderation,
    disabled,
    typedPrice,
  });
}

function fromjsonList(value: unknown): Product[] {
  return readList(value, 'products', fromJson);
}

export const Product = { fromJson, fromjsonList, createlist };
