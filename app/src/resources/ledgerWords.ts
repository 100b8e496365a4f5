// The words and amounts of the ledger's screens: each kind of row, each payout check, and a Pi
// amount written from its units exactly (grouped by thousands, "1,250.5 π"), never from a double.
import type { LedgerKindWire } from '@zawiko/contract/ledger';
import { unitsText } from '@zawiko/contract/money';

type Words = readonly [english: string, swahili: string];

export const KIND_WORDS: Record<LedgerKindWire, Words> = {
  earned: ['Order handed over', 'Oda imekabidhiwa'],
  commission: ['Mall commission', 'Kamisheni ya soko'],
  payout: ['Paid out', 'Imelipwa kwa duka'],
  correction: ['Correction', 'Marekebisho'],
};

/** What the chain showed of a payout that did not match, or of one still waiting. */
export const CHECK_WORDS: Record<string, Words> = {
  verified: ['Checked on the Pi chain', 'Imethibitishwa kwenye mnyororo wa Pi'],
  short: ['The transaction pays less than the balance', 'Muamala unalipa pungufu ya salio'],
  over: ['The transaction pays more than the balance', 'Muamala unalipa zaidi ya salio'],
  wrong_recipient: [
    'The transaction is not from the mall’s wallet to the shop’s wallet',
    'Muamala si kutoka pochi ya soko kwenda pochi ya duka',
  ],
  memo: [
    'The transaction’s memo is not the payout code',
    'Memo ya muamala si namba ya malipo kwa duka',
  ],
  failed: ['The transaction failed on the Pi chain', 'Muamala umeshindwa kwenye mnyororo wa Pi'],
  not_found: [
    'Not on the Pi chain yet: it will be checked again',
    'Bado haupo kwenye mnyororo wa Pi: utakaguliwa tena',
  ],
  unreachable: [
    'The Pi chain could not be reached: it will be checked again',
    'Mnyororo wa Pi haupatikani: utakaguliwa tena',
  ],
};

/** Units as Pi, the whole part grouped by thousands: 12_505_000_000n → "1,250.5 π". */
export function piAmount(units: bigint): string {
  const [whole, fraction] = unitsText(units).split('.');
  const negative = whole.startsWith('-');
  const digits = negative ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '−' : ''}${grouped}${fraction ? `.${fraction}` : ''} π`;
}

/** A signed amount for a statement row: "+1.5 π", "−0.025 π". */
export function signedPiAmount(units: bigint): string {
  return units > 0n ? `+${piAmount(units)}` : piAmount(units);
}
