// One hit of the map search: a shop or a product, with its record kept undecoded in "data".
import { Business } from './business.ts';
import { Product } from './product.ts';
import { readList, requiredBoolean, requiredText, requireObject, valueAt } from './reading.ts';

export interface SearchResult {
  readonly name: string;
  /** picture address */
  readonly thumbnail: string;
  /** true for a shop, false for a product */
  readonly isbusiness: boolean;
  /** the shop or product object as the server sent it, not yet read */
  readonly data: unknown;
}

function fromJson(value: unknown): SearchResult {
  const json = requireObject(value, 'a search hit');
  const name = requiredText(json, 'name');
  const thumbnail = requiredText(json, 'thumbnail');
  const isbusiness = requiredBoolean(json, 'isbusiness');
  const data = valueAt(json, 'data');
  return Object.freeze({ name, thumbnail, isbusiness, data });
}

function listFromJson(value: unknown): SearchResult[] {
  return readList(value, 'search hits', fromJson);
}

/** The shop a hit's data describes, or null when the data cannot be read as a shop. */
function asBusiness(hit: SearchResult): Business | null {
  try {
    return Business.fromJson(hit.data);
  } catch {
    return null;
  }
}

/** The product a hit's data describes, or null when the data cannot be read as a product. */
function asProduct(hit: SearchResult): Product | null {
  try {
    return Product.fromJson(hit.data);
  } catch {
    return null;
  }
}

/** The hits split into shops and products, each in reply order. */
function split(hits: readonly SearchResult[]): {
  businessResults: SearchResult[];
  productResults: SearchResult[];
} {
  return {
    businessResults: hits.filter((hit) => hit.isbusiness),
    productResults: hits.filter((hit) => !hit.isbusiness),
  };
}

export const SearchResult = { fromJson, listFromJson, asBusiness, asProduct, split };
