// The one form of a phone number (contract/src/phone.ts), which every comparison, limit, sign-in
// key and SMS of the server uses, and the stored keys' rewrite that has the same rule.
import { describe, expect, it } from 'vitest';
import { normalisedPhone, smsRecipient } from '@zawiko/contract/phone';
import { normalisedStoredPhone } from './db/migrations/030_phone_keys.ts';
import { SPELLINGS } from '../test/phone-spellings.ts';

describe('normalisedPhone', () => {
  // These spellings share one expected form, so a number typed differently still compares equal as
  // a key. The same list feeds the repeat test below, so a spelling added to it is checked in
  // both.
  it.each(SPELLINGS)('writes %j as 255712345678', (spelling) => {
    expect(normalisedPhone(spelling)).toBe('255712345678');
  });

  // Text that cannot be a phone number is not refused here: it comes back without its spaces and
  // in lower case, as 'callmemaybe'. Refusing is left to smsRecipient.
  it.each([
    [
      'full-width digits',
      '\uff10\uff17\uff11\uff12\uff13\uff14\uff15\uff16\uff17\uff18',
      '255712345678',
    ],
    ['a non-breaking space and dots', '0712\u00a0345.678', '255712345678'],
    ['a number of another country', '+254 712 345 678', '254712345678'],
    ['the 00 form of another country', '00254712345678', '254712345678'],
    ['too short to be a number', '+255 71 23', '2557123'],
    ['a text that is no number', 'Call Me Maybe', 'callmemaybe'],
    ['a + inside the digits', '0712+345678', '0712+345678'],
  ])('keeps one form for %s', (_what, text, expected) => {
    expect(normalisedPhone(text)).toBe(expected);
  });

  // Awkward prefixes are the risk: '000712345678' without its leading 00 still starts with 0, so a
  // careless rule could change its own result on a second pass.
  it('gives its own result back when applied again, and the stored keys’ rewrite agrees', () => {
    const texts = [
      ...SPELLINGS,
      '+0712345678',
      '000712345678',
      '2550071234567',
      '0012345678',
      'Call Me',
      '+',
      '',
    ];
    for (const text of texts) {
      const once = normalisedPhone(text);
      expect(normalisedPhone(once), text).toBe(once);
      expect(normalisedStoredPhone(text), text).toBe(once);
    }
  });

  // The first text starts with the letter O, the second with a zero.
  it('never makes a number’s form out of a text that is no number', () => {
    expect(normalisedPhone('O712345678')).not.toBe(normalisedPhone('0712345678'));
  });
});

describe('smsRecipient', () => {
  // '+255 71 23' has a normalised form, '2557123', yet gives undefined here, as do sixteen digits.
  it.each([
    ['0712 345 678', '255712345678'],
    ['+254 712 345 678', '254712345678'],
    ['+255 71 23', undefined],
    ['call me', undefined],
    ['1'.repeat(16), undefined],
  ])('sends %j to %j', (text, expected) => {
    expect(smsRecipient(text)).toBe(expected);
  });
});
