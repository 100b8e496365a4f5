/*
 * Pins the exact wording and colour that a payment's chain check is given, in English and Swahili,
 * for the two audiences. Each case builds a wire record, turns it into a `Transaction` through
 * `fromJson` and passes it to `chainSentence` for administrators or `chainWord` for shoppers, so
 * the reading of the wire fields is exercised too. The two tables differ on purpose: an unchecked
 * payment gets a grey sentence for administrators but null for shoppers. Any change to a phrase in
 * `chainResult.ts` has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { ChainCheck } from '@zawiko/contract/wire';
import { Transaction } from '../services/records/transaction.ts';
import { transactionWire } from '../test/testData.ts';
import { chainSentence, chainWord } from './chainResult.ts';

/** A payment of 0.0144 Pi with code K7M2Q9XA whose chain check found `check`. */
function checked(check: ChainCheck, chain: Record<string, string> = {}) {
  // `chain` is spread last, so a row can add chain fields or replace any field set before it, as
  // the rows that give their own `txid` do.
  return Transaction.fromJson(
    transactionWire({ total: 0.0144, code: 'K7M2Q9XA', check, ...chain }),
  );
}

/**
 * The figures agree with the total of 0.0144: 0.0144 - 0.01 = 0.0044. `chainResult.ts` does no
 * such sum; it prints `short_by` as it comes, so the two amounts must be kept consistent by hand.
 */
const SHORT = { chain_amount: '0.01', short_by: '0.0044', chain_time: '2026-12-20 10:05:00' };
const VERIFIED = { chain_amount: '0.0144', chain_time: '2026-12-20 10:06:00' };

describe("the administrators' sentence on the chain check", () => {
  // Each row holds the check, extra wire fields, the English, the Swahili and the tone. The π
  // follows the amount in English and precedes it in Swahili. Three rows share the empty check and
  // differ only in `txid`: one not of the Pi form, one empty, and one of 64 hexadecimal digits,
  // which alone leads to the sentence that the check is off.
  it.each<[ChainCheck, Record<string, string>, string, string, string]>([
    [
      'verified',
      VERIFIED,
      // the time written as the payments' dates are, English month names in both languages
      "Verified on the Pi chain: 0.0144 π to the mall's wallet, Dec 20, 2026 10:06",
      'Imethibitishwa kwenye mnyororo wa Pi: π 0.0144 kwenye pochi ya soko, Dec 20, 2026 10:06',
      'green',
    ],
    [
      'pending',
      {},
      'Waiting for the check on the Pi chain',
      'Inasubiri ukaguzi kwenye mnyororo wa Pi',
      'amber',
    ],
    [
      'not_found',
      {},
      'Not found on the Pi chain yet; checked again later',
      'Bado haijaonekana kwenye mnyororo wa Pi; itakaguliwa tena',
      'amber',
    ],
    [
      'unreachable',
      {},
      'The Pi chain could not be reached; checked again later',
      'Mnyororo wa Pi haukupatikana; itakaguliwa tena',
      'amber',
    ],
    [
      'short',
      SHORT,
      "Short by 0.0044 π: 0.01 π reached the mall's wallet",
      'Imepungua kwa π 0.0044: π 0.01 zilifika kwenye pochi ya soko',
      'red',
    ],
    [
      'wrong_recipient',
      {},
      "Paid to another wallet, not the mall's",
      'Imelipwa kwa pochi nyingine, si ya soko',
      'red',
    ],
    [
      'memo',
      {},
      'The memo is missing or is not the payment code K7M2Q9XA',
      'Memo haipo au si namba ya malipo K7M2Q9XA',
      'red',
    ],
    [
      'too_old',
      {},
      'The chain payment was made before the hold began, or long before this payment was sent',
      'Malipo kwenye mnyororo yalifanyika kabla ya bidhaa kushikiliwa, au muda mrefu kabla ya malipo haya kutumwa',
      'red',
    ],
    [
      'unproven',
      { chain_amount: '0.0144' },
      "Paid 0.0144 π to the mall's wallet, not proved to be this shopper's (no payment code for the memo)",
      'Imelipwa π 0.0144 kwenye pochi ya soko, haijathibitishwa kuwa ni ya mnunuzi huyu (hakuna namba ya malipo ya memo)',
      'amber',
    ],
    [
      'failed',
      {},
      'The transaction failed on the Pi chain',
      'Muamala ulishindwa kwenye mnyororo wa Pi',
      'red',
    ],
    [
      '',
      { txid: 'mpesa-QK7H2' },
      'Not checked on the Pi chain: the transaction ID is not one of the Pi chain (64 hexadecimal characters)',
      'Haijakaguliwa kwenye mnyororo wa Pi: namba ya muamala si ya mnyororo wa Pi (herufi 64 za heksadesimali)',
      'grey',
    ],
    [
      '',
      { txid: '' },
      'Not checked on the Pi chain: no transaction ID, only the screenshot',
      'Haijakaguliwa kwenye mnyororo wa Pi: hakuna namba ya muamala, picha tu',
      'grey',
    ],
    [
      // a Pi transaction id left unchecked: the check was off
      '',
      { txid: '894034a9a49c5d1b420b5ea72607cece46400c16c54e2983dff7d7b99cd4166b' },
      'The chain check is off: this transaction was not looked up on the Pi chain. Look it up in a Pi block explorer before approving.',
      'Ukaguzi wa mnyororo umezimwa: muamala huu haukuangaliwa kwenye mnyororo wa Pi. Uangalie kwenye kichunguzi cha mnyororo wa Pi kabla ya kuthibitisha.',
      'grey',
    ],
  ])('for "%s" (%j)', (check, chain, english, swahili, tone) => {
    // Compares the whole object, so a right sentence with a wrong tone still fails.
    expect(chainSentence(checked(check, chain))).toEqual({ english, swahili, tone });
  });

  // With no chain fields given, the optional parts must vanish together with their punctuation: no
  // colon after "Pi chain", and neither " by" nor a reached amount after "Short".
  it('leaves out what the chain did not give', () => {
    expect(chainSentence(checked('verified')).english).toBe('Verified on the Pi chain');
    expect(chainSentence(checked('short')).english).toBe('Short');
  });
});

describe("the shopper's word on the chain check", () => {
  // Covers every check except the empty one, which has no phrase and is tested on its own below.
  it.each<[ChainCheck, string, string, string]>([
    ['verified', 'Checked on the Pi chain', 'Imethibitishwa kwenye mnyororo wa Pi', 'green'],
    ['pending', 'Being checked on the Pi chain', 'Inakaguliwa kwenye mnyororo wa Pi', 'amber'],
    ['short', 'Short by 0.0044 π', 'Imepungua π 0.0044', 'red'],
    ['wrong_recipient', 'Paid to another wallet', 'Imelipwa kwa pochi nyingine', 'red'],
    ['memo', 'Memo missing or different', 'Memo haipo au ni tofauti', 'red'],
    [
      'not_found',
      'Not found on the Pi chain yet',
      'Bado haijaonekana kwenye mnyororo wa Pi',
      'amber',
    ],
    [
      'unreachable',
      'Pi chain unreachable, checked again later',
      'Mnyororo wa Pi haupatikani, itakaguliwa tena',
      'amber',
    ],
    ['too_old', 'Paid too early: too old', 'Ililipwa mapema mno: ni ya zamani', 'red'],
    [
      'unproven',
      'Paid on the Pi chain, not proved to be yours',
      'Imelipwa kwenye mnyororo wa Pi, haijathibitishwa kuwa ni yako',
      'amber',
    ],
    ['failed', 'Failed on the Pi chain', 'Imeshindwa kwenye mnyororo wa Pi', 'red'],
  ])('for "%s"', (check, english, swahili, tone) => {
    // All rows get the `SHORT` fields, though only the "short" phrase uses one of them. The other
    // rows thereby show that amounts and times stay out of the shopper's phrase, and "short"
    // itself gives 0.0044 but not the 0.01 that arrived.
    expect(chainWord(checked(check, SHORT))).toEqual({ english, swahili, tone });
  });

  it('has no word for a payment the chain was not asked about', () => {
    // Null, not grey words: the caller must handle having nothing to show, while `chainSentence`
    // returns words for the same payment.
    expect(chainWord(checked(''))).toBeNull();
  });
});
