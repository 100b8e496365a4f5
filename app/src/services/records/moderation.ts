// Where a shop or a product stands with the administrators, read once with its record: on
// show, waiting for their decision, or rejected with the administrator's reason. A product's
// owner may also take it off sale, which is no decision of theirs but shows in the same place.
import { MODERATION } from '@zawiko/contract/states';
import { valueAt, type JsonObject } from './reading.ts';

export type Moderation =
  | { readonly state: typeof MODERATION.published }
  | { readonly state: typeof MODERATION.waiting }
  | { readonly state: typeof MODERATION.rejected; readonly reason: string };

/** What the owner is told of a product: taken off sale, or where it stands with moderation. */
export type ProductStanding = Moderation | { readonly state: 'disabled' };

const PUBLISHED: Moderation = Object.freeze({ state: MODERATION.published });
const WAITING: Moderation = Object.freeze({ state: MODERATION.waiting });

/** The administrator's reason under "reason"; anything but a text reads as "". */
export function reasonAt(json: JsonObject): string {
  const reason = valueAt(json, 'reason');
  return typeof reason === 'string' ? reason : '';
}

/** Published wins; otherwise rejected (with the reason) or waiting. */
export function moderationOf(published: boolean, rejected: boolean, reason: string): Moderation {
  if (published) return PUBLISHED;
  return rejected ? Object.freeze({ state: MODERATION.rejected, reason }) : WAITING;
}

export function isPublished(moderation: Moderation): boolean {
  return moderation.state === MODERATION.published;
}

/** A product taken off sale by its owner shows as that first, whatever its moderation. */
export function productStanding(product: {
  readonly disabled: boolean;
  readonly moderation: Moderation;
}): ProductStanding {
  return product.disabled ? { state: 'disabled' } : product.moderation;
}
