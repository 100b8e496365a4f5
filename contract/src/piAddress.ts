// A Pi wallet's public address, as every Pi wallet writes and checks it (the Stellar form of an
// ed25519 public key): 56 characters of base32 (A–Z, 2–7) holding 35 bytes, a version byte
// (6 << 3, which makes the leading "G"), the 32 bytes of the key, and a CRC16-XModem checksum
// of those 33 bytes, low byte first. A mistyped address fails the checksum, so no wallet pays it.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const ACCOUNT_VERSION = 6 << 3;
const KEY_BYTES = 32;
const ADDRESS_LENGTH = 56;

/** CRC16-XModem: polynomial 0x1021, starting from 0, nothing reflected or inverted. */
export function crc16xmodem(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

function base32(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(buffer >> (bits - 5)) & 31];
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}

/** The bytes of a base32 text without padding; null for a character outside the alphabet. */
function unbase32(text: string): Uint8Array | null {
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) return null;
    buffer = (buffer << 5) | value;
    bits += 5;
    if (bits >= 8) {
      out.push((buffer >> (bits - 8)) & 0xff);
      bits -= 8;
    }
    buffer &= (1 << bits) - 1;
  }
  // 56 characters carry 280 bits, exactly 35 bytes: nothing may be left over
  if (bits > 0 && buffer !== 0) return null;
  return Uint8Array.from(out);
}

/** The address of a 32-byte public key. */
export function piAddressOfKey(key: Uint8Array): string {
  if (key.length !== KEY_BYTES) throw new Error(`a public key has ${KEY_BYTES} bytes`);
  const payload = new Uint8Array(1 + KEY_BYTES + 2);
  payload[0] = ACCOUNT_VERSION;
  payload.set(key, 1);
  const crc = crc16xmodem(payload.subarray(0, 1 + KEY_BYTES));
  payload[1 + KEY_BYTES] = crc & 0xff;
  payload[2 + KEY_BYTES] = crc >> 8;
  return base32(payload);
}

/** Why `address` is not a wallet's public address, or null when it is one. */
export function piAddressProblem(address: string): string | null {
  if (address.length !== ADDRESS_LENGTH || !/^G[A-Z2-7]+$/.test(address)) {
    return 'G and 55 more capital letters or digits 2 to 7';
  }
  const bytes = unbase32(address);
  if (bytes === null || bytes.length !== 1 + KEY_BYTES + 2 || bytes[0] !== ACCOUNT_VERSION) {
    return 'not the form of a public key';
  }
  const crc = crc16xmodem(bytes.subarray(0, 1 + KEY_BYTES));
  if (bytes[1 + KEY_BYTES] !== (crc & 0xff) || bytes[2 + KEY_BYTES] !== crc >> 8) {
    return 'its checksum does not match (a character is wrong or missing)';
  }
  return null;
}
