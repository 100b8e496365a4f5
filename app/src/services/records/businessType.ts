// Product categories. The mall's fifty categories are fixed and carried by the app itself;
// products and filters refer to them by id. Ids 32, 39, 44, 47 and 50 all carry the name
// "Board Games": they are distinct categories that differ only by id.
import { readList, requiredInteger, requiredText, requireObject } from './reading.ts';

export interface BusinessType {
  readonly id: number;
  readonly name: string;
}

const CATEGORY_NAMES = [
  'Clothing and Apparel',
  'Electronics',
  'Home and Furniture',
  'Books and Stationery',
  'Health and Beauty',
  'Toys and Games',
  'Sports and Outdoors',
  'Food and Groceries',
  'Automotive',
  'Jewelry and Accessories',
  'Art and Crafts',
  'Pet Supplies',
  'Music and Instruments',
  'Computers and Software',
  'Office Supplies',
  'Baby and Kids',
  'Home Improvement',
  'Travel and Luggage',
  'Fitness and Exercise',
  'Gifts and Flowers',
  'Party Supplies',
  'Home Decor',
  'Vintage and Collectibles',
  'Mobile Phones and Accessories',
  'Camping and Hiking Gear',
  'Craft Supplies',
  'Gardening Supplies',
  'Cosmetics and Makeup',
  'Outdoor Furniture',
  'Watches',
  'Kitchen Appliances',
  'Board Games',
  'Ethnic and Cultural Items',
  'Fishing Gear',
  'Wedding Supplies',
  'Smart Home Devices',
  'Sunglasses',
  'Photography Equipment',
  'Board Games',
  'Maternity and Nursing',
  'Bicycles and Accessories',
  'DIY and Tools',
  'Musical Instruments',
  'Board Games',
  'Eco-Friendly Products',
  'Virtual Reality Gadgets',
  'Board Games',
  'Science and Educational Toys',
  'Fitness Trackers',
  'Board Games',
] as const;

function fromJson(value: unknown): BusinessType {
  const json = requireObject(value, 'a category');
  const id = requiredInteger(json, 'id');
  const name = requiredText(json, 'name');
  return Object.freeze({ id, name });
}

function listFromJson(value: unknown): BusinessType[] {
  return readList(value, 'categories', fromJson);
}

function toJson(type: BusinessType): { id: number; name: string } {
  return { id: type.id, name: type.name };
}

/** A new list of the fifty categories, ids 1 to 50 in order. */
function generateBusinessTypes(): BusinessType[] {
  return CATEGORY_NAMES.map((name, index) => fromJson({ id: index + 1, name }));
}

export const BusinessType = { fromJson, listFromJson, toJson, generateBusinessTypes };
