// The text a shop's loyalty QR code carries, and the check of a code read by the camera:
// the owner's id, the shop's id and the build's mix-in text, followed by the MD5 digest of
// their UTF-8 bytes in lower-case hexadecimal. A read code is accepted when its last 32
// characters are the digest of everything before them; nothing else is examined, so a valid
// code of any shop (made with any mix-in) counts.
import SparkMD5 from 'spark-md5';
import { LOYALTY_MIX_IN } from '../constants.ts';
import type { Business } from './records/business.ts';

const DIGEST_LENGTH = 32;

/** The MD5 digest of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  // TextEncoder writes a lone surrogate as U+FFFD; SparkMD5.hash would throw on one.
  const bytes = new TextEncoder().encode(text);
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  return SparkMD5.ArrayBuffer.hash(buffer as ArrayBuffer);
}

/** The shop's QR data: userId + id + mix-in, followed by their digest. */
export function generateQRCodeData(
  business: Pick<Business, 'userId' | 'id'>,
  mixIn: string = LOYALTY_MIX_IN,
): string {
  const base = `${business.userId}${business.id}${mixIn}`;
  return base + md5Hex(base);
}

/** Whether a read code is a loyalty code: its last 32 characters digest what precedes them. */
export function isValidLoyaltyCode(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || text.length < DIGEST_LENGTH) return false;
  const base = text.slice(0, text.length - DIGEST_LENGTH);
  const digest = text.slice(text.length - DIGEST_LENGTH);
  return digest === md5Hex(base);
}
