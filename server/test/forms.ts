// Bodies the server tests send: the "paycart" multipart form as the client writes it (or spoilt
// part by part, for the refusals), the one way to post it, and small real pictures.
import sharp from 'sharp';
import { PAYCART_FIELDS, PAYCART_LINE_MEMBERS, payCartLineField } from '@zawiko/contract/multipart';

export interface PayCartLine {
  id: number | string;
  shop: number | string;
  qnt: number | string;
  amount: number | string;
}

/** A line as a test may spoil it: an undefined member leaves its part out. */
export type PayCartLineParts = { [member in keyof PayCartLine]?: PayCartLine[member] };

export interface PayCartFields {
  /** null leaves the part out (as do `currency: null` and `total: null`) */
  user: number | string | null;
  currency?: string | null;
  total?: string | null;
  txid?: string;
  /** the "hold" part, after "txid"; left out when undefined */
  hold?: string;
  /** more text parts after "hold" (the delivery's, by their names in the contract) */
  extra?: Record<string, string>;
  /**
   * a picture file; a text sends a text part in its place ("" is what the client sends without
   * a picture)
   */
  screenshot?: Buffer | string;
  lines: PayCartLineParts[];
}

/** The "paycart" form in the client's part order, the file part last. */
export function payCartForm(fields: PayCartFields): FormData {
  const form = new FormData();
  const text = (name: string, value: number | string | null | undefined) => {
    if (value !== null && value !== undefined) form.append(name, String(value));
  };
  text(PAYCART_FIELDS.currency, fields.currency === undefined ? 'Pi' : fields.currency);
  text(PAYCART_FIELDS.user, fields.user);
  text(PAYCART_FIELDS.total, fields.total === undefined ? '1' : fields.total);
  text(PAYCART_FIELDS.txid, fields.txid ?? '');
  text(PAYCART_FIELDS.hold, fields.hold);
  for (const [name, value] of Object.entries(fields.extra ?? {})) text(name, value);
  fields.lines.forEach((line, i) => {
    for (const member of PAYCART_LINE_MEMBERS) text(payCartLineField(i, member), line[member]);
  });
  const shot = fields.screenshot ?? '';
  if (typeof shot === 'string') form.append(PAYCART_FIELDS.screenshot, shot);
  else form.append(PAYCART_FIELDS.screenshot, new Blob([new Uint8Array(shot)]), 'shot.png');
  return form;
}

/** Posts a "paycart" form with the shopper's bearer token (none when null). */
export async function postPayCart<Body = unknown>(
  baseUrl: string,
  token: string | null,
  form: FormData,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Body }> {
  const response = await fetch(`${baseUrl}/app/Api/paycart`, {
    method: 'POST',
    body: form,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });
  return { status: response.status, body: (await response.json()) as Body };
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
