// Bodies the attack, crash and session tests send: the "paycart" multipart form as the client
// writes it, and small real pictures.
import sharp from 'sharp';
import { PAYCART_FIELDS, PAYCART_LINE_MEMBERS, payCartLineField } from '@zawiko/contract/multipart';

export interface PayCartLine {
  id: number | string;
  shop: number | string;
  qnt: number | string;
  amount: number | string;
}

export interface PayCartFields {
  user: number | string;
  currency?: string;
  total?: string;
  txid?: string;
  /** the "hold" part, after "txid"; left out when undefined */
  hold?: string;
  /** a picture file; "" sends the empty text part the client sends without one */
  screenshot?: Buffer | '';
  lines: PayCartLine[];
}

/** The "paycart" form in the client's part order, the file part last. */
export function payCartForm(fields: PayCartFields): FormData {
  const form = new FormData();
  form.append(PAYCART_FIELDS.currency, fields.currency ?? 'Pi');
  form.append(PAYCART_FIELDS.user, String(fields.user));
  form.append(PAYCART_FIELDS.total, fields.total ?? '1');
  form.append(PAYCART_FIELDS.txid, fields.txid ?? '');
  if (fields.hold !== undefined) form.append(PAYCART_FIELDS.hold, fields.hold);
  fields.lines.forEach((line, i) => {
    for (const member of PAYCART_LINE_MEMBERS) {
      form.append(payCartLineField(i, member), String(line[member]));
    }
  });
  const shot = fields.screenshot ?? '';
  if (shot === '') form.append(PAYCART_FIELDS.screenshot, '');
  else form.append(PAYCART_FIELDS.screenshot, new Blob([new Uint8Array(shot)]), 'shot.png');
  return form;
}

/** A real 4×4 PNG. */
export function tinyPng(): Promise<Buffer> {
  return sharp({ create: { width: 4, height: 4, channels: 3, background: '#1DA1F2' } })
    .png()
    .toBuffer();
}

/** A real JPEG of about `kb` kilobytes of noise (so it does not compress away). */
export async function noisyJpeg(kb: number): Promise<Buffer> {
  const side = Math.max(8, Math.round(Math.sqrt(kb * 1024 * 1.5)));
  const pixels = Buffer.alloc(side * side * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}
