// Registering a shop or editing one, as named steps, from the form read in forms/uploadForm.ts
// (its owner the acting user): check which shop, check the fields, prepare the pictures sent, write the shop in one transaction,
// then move the pictures into place (or discard them if the write fails). A new shop waits for
// an administrator; what an edit sends back to waiting is the rule of flows/editReview.ts,
// which products follow too (a published shop's name, logo, cover or map position does; its
// description, phone, e-mail or address does not; any edit of a rejected shop does).
// The "isAp" part is read and not used: the client always sends "true".
import type { Kysely } from 'kysely';
import { reviewAfterEdit, shopSeenChanged } from './editReview.ts';
import { REGISTER_BUSINESS_FIELDS as F } from '@zawiko/contract/multipart';
import { REFUSAL } from '@zawiko/contract/refusals';
import {
  MAX_ADDRESS,
  MAX_DESCRIPTION,
  MAX_EMAIL,
  MAX_PHONE,
  MAX_SHOP_NAME,
} from '@zawiko/contract/rules';
import type { Database } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import { coordinateField, textField } from '../forms/productFields.ts';
import type { ShopForm } from '../forms/uploadForm.ts';
import type { ShopRow } from '../repos/catalogue.ts';
import { findShop, insertShop, updateOwnShop, type ShopChanges } from '../repos/shops.ts';
import type { Settings } from '../settings.ts';
import { commitAll, discardAll, prepareAll, type PendingPicture } from '../uploads.ts';
import type { PictureStore } from '../pictureStore.ts';
import { wholeNumber } from '../numberText.ts';

export interface RegisterShopDeps {
  db: Kysely<Database>;
  settings: Pick<Settings, 'uploadsDir'>;
  /** where the pictures are stored */
  pictures: PictureStore;
}

interface ShopFields {
  name: string;
  description: string;
  email: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** Registers the shop the form describes, or edits it; returns the stored shop. */
export async function registerShop(deps: RegisterShopDeps, form: ShopForm): Promise<ShopRow> {
  const { owner } = form;
  const shopId = wholeNumber(form.fields.get(F.business) ?? '');
  if (shopId === undefined || shopId < 0) {
    throw fieldError('business must be 0 for a new shop, or the id of your shop');
  }
  const existing = shopId === 0 ? undefined : await findShop(deps.db, shopId);
  if (shopId !== 0) {
    if (!existing) throw new ActionError(404, REFUSAL.notFound, 'no such shop');
    if (existing.user_id !== owner) {
      throw new ActionError(403, REFUSAL.forbidden, 'only the owner may edit a shop');
    }
  }
  const fields = checkShopFields(form.fields);
  const pictureOf = (field: string) => {
    const sent = form.files.filter((file) => file.field === field);
    if (sent.length > 1) throw fieldError(`${field} is given twice`);
    return sent[0]?.data;
  };
  const logoData = pictureOf(F.logo);
  const coverData = pictureOf(F.cover);
  for (const field of [F.logo, F.cover]) {
    // the client sends an empty text part for a picture it keeps; anything else is a mistake
    const text = form.fields.get(field);
    if (text !== undefined && text !== '') {
      throw fieldError(`${field} must be a picture file, or empty to keep the current one`);
    }
  }
  if (!existing && (!logoData || !coverData)) {
    throw fieldError('a new shop needs a logo and a cover picture');
  }

  const sent = [logoData, coverData].filter((data): data is Buffer => data !== undefined);
  const prepared = await prepareAll(sent, deps.pictures);
  const logo = logoData ? prepared[0] : undefined;
  const cover = coverData ? prepared[prepared.length - 1] : undefined;
  let shop: ShopRow;
  try {
    shop = await deps.db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      if (!existing) {
        const id = await insertShop(trx, {
          user_id: owner,
          ...fields,
          logo_image: logo!.name,
          cover_image: cover!.name,
          status: 0,
          rejected: 0,
          reason: '',
          created_at: now,
          updated_at: now,
        });
        return (await findShop(trx, id))!;
      }
      const changes = shopChanges(existing, fields, logo, cover, now);
      const stored = await updateOwnShop(trx, existing.id, owner, changes);
      if (!stored) throw new ActionError(404, REFUSAL.notFound, 'no such shop');
      return stored;
    });
  } catch (error) {
    await discardAll(prepared);
    throw error;
  }
  await commitAll(prepared);
  return shop;
}

function checkShopFields(fields: Map<string, string>): ShopFields {
  return {
    name: textField(F.name, fields.get(F.name), MAX_SHOP_NAME, true),
    description: textField(F.description, fields.get(F.description), MAX_DESCRIPTION, true),
    email: textField(F.email, fields.get(F.email), MAX_EMAIL, true),
    phone: textField(F.phone, fields.get(F.phone), MAX_PHONE, true),
    address: textField(F.address, fields.get(F.address), MAX_ADDRESS, true),
    latitude: coordinateField(F.latitude, fields.get(F.latitude), 90),
    longitude: coordinateField(F.longitude, fields.get(F.longitude), 180),
  };
}

/** An edit's new row values, with the review state it leads to (flows/editReview.ts). */
function shopChanges(
  existing: ShopRow,
  fields: ShopFields,
  logo: PendingPicture | undefined,
  cover: PendingPicture | undefined,
  now: string,
): ShopChanges {
  const seenChanged = shopSeenChanged(existing, fields, logo !== undefined || cover !== undefined);
  return {
    ...fields,
    ...(logo ? { logo_image: logo.name } : {}),
    ...(cover ? { cover_image: cover.name } : {}),
    ...reviewAfterEdit(existing, seenChanged),
    updated_at: now,
  };
}
