/*
 * Checks the two steps that turn a reply into text: choosing a character set from its
 * Content-Type, then decoding the bytes with it. The first half separates headers that fall back
 * to UTF-8 from headers that throw. The second half covers what each of the three decoders accepts
 * and refuses.
 */
import { describe, expect, it } from 'vitest';
import { decodeReply, replyCharset } from './replyText.ts';

const bytes = (...values: number[]) => new Uint8Array(values);
/** "é" as UTF-8 */
const UTF8_E_ACUTE = bytes(0x22, 0xc3, 0xa9, 0x22);

describe('the character set of a reply', () => {
  it.each([
    ['no Content-Type at all', null, 'utf-8'],
    ['JSON without a charset', 'application/json', 'utf-8'],
    ['explicit utf-8', 'application/json; charset=utf-8', 'utf-8'],
    ['upper case and quoted', 'application/json;charset="UTF-8"', 'utf-8'],
    ['explicit ISO-8859-1', 'application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['latin1 alias', 'text/plain; charset=latin1', 'iso-8859-1'],
    ['explicit us-ascii', 'application/json; charset=us-ascii', 'us-ascii'],
    ['an unknown charset', 'application/json; charset=koi8-r', 'utf-8'],
    ['other parameters first', 'application/json; q=1; charset=us-ascii', 'us-ascii'],
    ['a trailing semicolon', 'application/json;', 'utf-8'],
  ])('%s → %s', (_case, header, expected) => {
    expect(replyCharset(header)).toBe(expected);
  });

  // Only null means no header; an empty string fails the type/subtype match. In the charset rows
  // the pattern consumes just "; ", and the leftover text has no leading semicolon, so the next
  // pass throws.
  it.each([
    ['empty', ''],
    ['no subtype', 'application'],
    ['a parameter without a value', 'application/json; charset'],
    ['an unterminated quote', 'application/json; charset="utf-8'],
    ['a space inside the type', 'application /json'],
  ])('a Content-Type that cannot be parsed (%s) is an error', (_case, header) => {
    expect(() => replyCharset(header)).toThrow();
  });
});

describe('decoding reply bytes', () => {
  it('reads UTF-8 "é" as one character, and ISO-8859-1 as two', () => {
    expect(JSON.parse(decodeReply(UTF8_E_ACUTE, 'utf-8'))).toBe('é');
    expect(JSON.parse(decodeReply(UTF8_E_ACUTE, 'iso-8859-1'))).toBe('Ã©');
  });

  // The first two bytes tell the sets apart: windows-1252 would give "€" for 0x80 and "Ÿ" for
  // 0x9f.
  it('maps every byte to the same code point in ISO-8859-1 (not windows-1252)', () => {
    expect(decodeReply(bytes(0x80, 0x9f, 0xff), 'iso-8859-1')).toBe('\u0080\u009f\u00ff');
  });

  it('refuses malformed UTF-8 and bytes above 127 in US-ASCII', () => {
    // 0xc3 opens a two-byte sequence, but 0x22 cannot continue it.
    expect(() => decodeReply(bytes(0x22, 0xc3, 0x22), 'utf-8')).toThrow();
    expect(() => decodeReply(bytes(0x41, 0xe9), 'us-ascii')).toThrow();
    expect(decodeReply(bytes(0x41, 0x42), 'us-ascii')).toBe('AB');
  });
});
