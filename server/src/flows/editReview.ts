// The one rule of what an owner's edit sends back to the administrators, for shops and products
// alike:
// - An edit of a published record that changes what shoppers see first and choose by (a shop's
//   name, logo, cover and place on the map; a product's title and its pictures, one added or
//   replaced) sends it back to waiting: that is what an administrator judged when publishing
//   it, and what shows in lists, search and the map before anyone opens the record.
// - What an owner runs the business with stays live: a price, the stock, a description, a
//   shop's phone, e-mail and address, a picture removed (the others were all looked at), and
//   taking a product off sale. A price or stock change held for review would take the product
//   off sale until an administrator came, for what every shop changes every day.
// - Any edit of a rejected record sends it back to waiting, the reason cleared: the owner has
//   answered it. A waiting record stays waiting.
import { MODERATION_FLAGS } from '@zawiko/contract/states';
import type { ProductRow, ShopRow } from '../repos/catalogue.ts';

/** The moderation flags of a record, as shops and products store them. */
type Moderated = Pick<ShopRow | ProductRow, 'status' | 'rejected'>;

/** The moderation columns an edit writes: back to waiting with the reason cleared, or nothing. */
export type ReviewChanges = { status: 0; rejected: 0; reason: '' } | Record<never, never>;

const BACK_TO_WAITING = { ...MODERATION_FLAGS.waiting, reason: '' } as const;

/** What an edit writes of the record's moderation, by whether it changed what shoppers see first. */
export function reviewAfterEdit(record: Moderated, seenChanged: boolean): ReviewChanges {
  const rejected = record.rejected === MODERATION_FLAGS.rejected.rejected;
  const published = record.status === MODERATION_FLAGS.published.status;
  return rejected || (published && seenChanged) ? BACK_TO_WAITING : {};
}

/** Whether a shop's edit changes what shoppers see of it first. */
export function shopSeenChanged(
  existing: Pick<ShopRow, 'name' | 'latitude' | 'longitude'>,
  edited: Pick<ShopRow, 'name' | 'latitude' | 'longitude'>,
  newPicture: boolean,
): boolean {
  return (
    newPicture ||
    edited.name !== existing.name ||
    edited.latitude !== existing.latitude ||
    edited.longitude !== existing.longitude
  );
}

/** Whether a product's edit changes what shoppers see of it first. */
export function productSeenChanged(
  existing: Pick<ProductRow, 'title'>,
  edited: { title?: string },
  newPicture: boolean,
): boolean {
  return newPicture || (edited.title !== undefined && edited.title !== existing.title);
}
