/*
 * Checks the address functions from the bottom up: the checksum alone, then writing an address
 * from a key, then finding what is wrong with an address. Good addresses are written and checked
 * in one test, so the two directions must agree, and the bad ones are each made to break one
 * thing.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_TEST_WALLET, TEST_WALLET } from '../../test/wallets.ts';
import { DEFAULT_PI_WALLET_ADDRESS } from '../settings.ts';
import { crc16xmodem, piAddressOfKey, piAddressProblem } from './piAddress.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('Pi wallet addresses', () => {
  it('computes CRC16-XModem with its published check value', () => {
    expect(crc16xmodem(bytes('123456789'))).toBe(0x31c3);
  });

  // Both texts are exactly 32 bytes in UTF-8, the length of a key; changing their length would
  // break the rows.
  it.each([
    // the all-zero key's address, as every Stellar-form wallet writes it
    [new Uint8Array(32), 'GAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAWHF'],
    [bytes('zawiko mall test wallet, no key!'), TEST_WALLET],
    [bytes('someone else entirely, no key!!!'), OTHER_TEST_WALLET],
  ])('writes the address of a key, which passes its own check', (key, address) => {
    expect(piAddressOfKey(key)).toBe(address);
    expect(piAddressProblem(address)).toBeNull();
  });

  it.each([
    ['the demo default', DEFAULT_PI_WALLET_ADDRESS, /checksum/],
    ['one character changed', TEST_WALLET.replace(/.$/, 'Y'), /checksum/],
    ['two characters swapped', `GB5GC53JNNXSA3LBNRWCA5DFON2CA53BNRWGK5BMEBXG6IDLMV4SC5XF`, /./],
    ['lower case', TEST_WALLET.toLowerCase(), /capital/],
    ['one character short', TEST_WALLET.slice(0, 55), /capital/],
    ['a secret seed (S…)', `S${TEST_WALLET.slice(1)}`, /capital/],
    ['a muxed address (M…)', `M${TEST_WALLET.slice(1)}`, /capital/],
    ['a 1 outside base32', `${TEST_WALLET.slice(0, 20)}1${TEST_WALLET.slice(21)}`, /capital/],
  ])('refuses %s', (_, address, why) => {
    // An accepted address gives null, which fails the match, so even the loose /./ demands a
    // reason.
    expect(piAddressProblem(address)).toMatch(why);
  });
});
