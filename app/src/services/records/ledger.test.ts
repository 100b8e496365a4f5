// The ledger's readers keep every amount as bigint units from the server's Pi texts (so a
// balance is never rounded through a double) and refuse replies that are not of the form.
import { describe, expect, it } from 'vitest';
import { readPayoutList, readStatement } from './ledger.ts';

/**
 * Shared by both groups below, which spread it into new objects rather than change it. Its amount
 * "12.5" reads as 125,000,000 units, at 10,000,000 units to one Pi.
 */
const payout = {
  id: '3',
  shop: '9',
  amount: '12.5',
  code: 'ZKP-9-1',
  address: 'GB5',
  txid: 'ab'.repeat(32),
  state: 'recorded',
  check: 'verified',
  date_time: '2027-01-03 10:00:00',
};

/**
 * Holds every key that readStatement requires, each in a form it accepts, so a refusal case fails
 * because of the one key it overrides.
 */
const statement = {
  shop: '9',
  name: 'Duka la Amina',
  // past 2^53 units a double would round this
  balance: '1234567890.1234567',
  held: '0',
  payout_address: '',
  rows: [
    {
      id: '5',
      kind: 'commission',
      amount: '-0.0000001',
      order: '4',
      txid: '',
      reason: '',
      date_time: '2027-01-03 10:00:00',
    },
  ],
  next: '',
  chart: [{ day: '2027-01-03', amount: '0.3' }],
  payouts: [payout],
};

describe('a statement', () => {
  it('reads amounts exactly, signed', () => {
    const read = readStatement(statement);
    // The text times 10,000,000 is 12,345,678,901,234,567, which is above 2^53
    // (9,007,199,254,740,992), so the expected value has to be a bigint literal.
    expect(read.balance).toBe(12_345_678_901_234_567n);
    // One unit is the seventh decimal, the smallest amount the form can hold, and the minus sign
    // has to survive the reading.
    expect(read.rows[0].units).toBe(-1n);
    expect(read.chart[0].units).toBe(3_000_000n);
    expect(read.payouts[0]).toMatchObject({ units: 125_000_000n, state: 'recorded' });
  });

  // A key set to undefined counts as a missing one here, since the list check sees undefined
  // either way.
  it.each([
    ['a balance that is a number', { ...statement, balance: 12.5 }],
    ['an amount with eight decimals', { ...statement, balance: '0.00000001' }],
    ['a kind it does not know', { ...statement, rows: [{ ...statement.rows[0], kind: 'gift' }] }],
    ['no rows', { ...statement, rows: undefined }],
    ['a payout in an unknown state', { ...statement, payouts: [{ ...payout, state: 'lost' }] }],
  ])('refuses %s', (_, reply) => {
    expect(() => readStatement(reply)).toThrow();
  });
});

describe('the payouts list', () => {
  it('keeps the balance’s text to send back as the amount, and a waiting payout', () => {
    const read = readPayoutList({
      shops: [
        {
          shop: '9',
          name: 'Duka',
          balance: '2.0000001',
          address: 'G…',
          code: 'ZKP-9-2',
          address_changed: '',
          previous_address: '',
          waiting: { ...payout, state: 'waiting', check: 'not_found' },
        },
      ],
      next: '',
      minimum: '1',
    });
    // Both fields come from the one "balance" key: the units for reckoning, the text untouched so
    // that it can be sent back character for character.
    expect(read.shops[0]).toMatchObject({ balance: 20_000_001n, balanceText: '2.0000001' });
    expect(read.shops[0].waiting?.check).toBe('not_found');
    expect(read.minimum).toBe(10_000_000n);
  });
});
