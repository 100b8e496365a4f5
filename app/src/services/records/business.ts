// A shop as the server describes it, with where it stands with the administrators. Strict
// reader: every key but "phone" and "reason" must be a JSON text, and the position must be a
// number written as text.
import { moderationOf, reasonAt, type Moderation } from './moderation.ts';
import {
  optionalText,
  readList,
  requiredRealText,
  requiredText,
  requiredWholeText,
  requireObject,
} from './reading.ts';

export interface Business {
  readonly id: string;
  /** the id of the owning user */
  readonly userId: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly coverImageUrl: string;
  readonly logoImageUrl: string;
  readonly description: string;
  readonly email: string;
  /** postal or street address */
  readonly address: string;
  /** "" when the shop gave none */
  readonly phone: string;
  /** "status" "1" is on show; otherwise "rejected" "1" was refused, with "reason" */
  readonly moderation: Moderation;
}

function fromJson(value: unknown): Business {
  const json = requireObject(value, 'a shop');
  // Keys are read in this order so that the first broken rule is the one reported.
  const id = requiredText(json, 'id');
  const userId = requiredText(json, 'user_id');
  const name = requiredText(json, 'name');
  const latitude = requiredRealText(json, 'latitude');
  const longitude = requiredRealText(json, 'longitude');
  const coverImageUrl = requiredText(json, 'coverImageUrl');
  const logoImageUrl = requiredText(json, 'logoImageUrl');
  const description = requiredText(json, 'description');
  const email = requiredText(json, 'email');
  const phone = optionalText(json, 'phone');
  const address = requiredText(json, 'address');
  // The moderation flags must be present as texts; a text without a number is a flag not set.
  const published = requiredWholeText(json, 'status') === 1;
  const rejected = requiredWholeText(json, 'rejected') === 1;
  const moderation = moderationOf(published, rejected, reasonAt(json));
  return Object.freeze({
    id,
    userId,
    name,
    latitude,
    longitude,
    coverImageUrl,
    logoImageUrl,
    description,
    email,
    address,
    phone,
    moderation,
  });
}

function listFromJson(value: unknown): Business[] {
  return readList(value, 'shops', fromJson);
}

export const Business = { fromJson, listFromJson };
