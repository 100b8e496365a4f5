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
  });
}

function fromjsonList(value: unknown): Product[] {
  return readList(value, 'products', fromJson);
}

export const Product = { fromJson, fromjsonList, createlist };
