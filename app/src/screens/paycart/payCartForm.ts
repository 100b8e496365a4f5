// The "paycart" multipart form. Text parts in this order: currency, user, total, txid, the hold
// (only when the shopper has one), an empty "screenshot" when no picture was chosen, then products[i][id|shop|qnt|amount] line by line;
// the chosen screenshot follows as the only file part. Amounts are Pi reals (unit prices per
// line, the sum in "total"), whatever currency the shopper was viewing. A delivery adds its
// parts at the very end, after the lines (a pickup sends none: the server's default).
import { PAYCART_FIELDS } from '@zawiko/contract/multipart';
import { real, type RealField, type UploadFile } from '../../core/upload.ts';
import type { CartItem } from '../../services/cartItem.ts';
import { baseName } from '../../services/fileName.ts';
import type { PickedImage } from '../../platform/gallery.ts';

/** How the goods reach the shopper: picked up at each shop, or brought to a described place. */
export type Delivery =
  | { kind: 'pickup' }
  | {
      kind: 'delivery';
      phone: string;
      place: string;
      pin: { latitude: number; longitude: number } | null;
    };

export interface PayCartInput {
  /** the display currency text, sent unchanged */
  currency: string;
  /** the signed-in user's id */
  user: string;
  /** Σ price × quantity in Pi */
  total: number;
  txid: string;
  /** the shopper's hold from "holdcart"; "" when none was made */
  hold?: string;
  screenshot: PickedImage | null;
  items: readonly CartItem[];
  /** pickup when not given */
  delivery?: Delivery;
}

export interface PayCartForm {
  fields: Record<string, unknown>;
  files: UploadFile[];
}

/** The delivery's parts by their field names (none for a pickup), as "paycart" and "piapprove" take them. */
export function deliveryFields(delivery: Delivery | undefined): Record<string, string | RealField> {
  const fields: Record<string, string | RealField> = {};
  if (delivery?.kind === 'delivery') {
    fields[PAYCART_FIELDS.delivery] = 'delivery';
    fields[PAYCART_FIELDS.deliveryPhone] = delivery.phone.trim();
    fields[PAYCART_FIELDS.deliveryPlace] = delivery.place.trim();
    if (delivery.pin) {
      fields[PAYCART_FIELDS.deliveryLatitude] = real(delivery.pin.latitude);
      fields[PAYCART_FIELDS.deliveryLongitude] = real(delivery.pin.longitude);
    }
  }
  return fields;
}

export function payCartForm(input: PayCartInput): PayCartForm {
  const fields: Record<string, unknown> = {
    currency: input.currency,
    user: input.user,
    total: real(input.total),
    txid: input.txid,
  };
  if (input.hold) fields.hold = input.hold;
  if (input.screenshot === null) fields.screenshot = '';
  fields.products = input.items.map((item) => ({
    id: item.product.id,
    shop: item.product.shopId,
    qnt: item.quantity,
    amount: real(item.product.price),
  }));
  Object.assign(fields, deliveryFields(input.delivery));

  const files: UploadFile[] = [];
  if (input.screenshot !== null) {
    files.push({
      field: 'screenshot',
      // The part is labelled as plain bytes; the server judges the picture by its content.
      file: new Blob([input.screenshot.file], { type: 'application/octet-stream' }),
      fileName: baseName(input.screenshot.name) || 'screenshot',
    });
  }
  return { fields, files };
}
