// What the check of a payment's transaction on the Pi chain found, in words for people: a
// short phrase for the shopper's own list, a sentence with the amounts and the time for the
// administrators, each in both languages with its colour: green when verified, amber while it
// may still come right (waiting, not found yet, chain unreachable) or when paid but not proved to
// be the shopper's, red when something is wrong.
// A payment the chain was not asked about has no word for shoppers; the administrators are told
// why (the check is off, or the id is not a Pi transaction id).
import type { ChainCheck } from '@zawiko/contract/wire';
import type { Transaction } from '../services/records/transaction.ts';
import { transactionDate } from '../services/transactionDate.ts';

export type ChainTone = 'green' | 'amber' | 'red' | 'grey';

export interface ChainWords {
  readonly english: string;
  readonly swahili: string;
  readonly tone: ChainTone;
}

const TONES: Record<ChainCheck, ChainTone> = {
  '': 'grey',
  pending: 'amber',
  verified: 'green',
  short: 'red',
  wrong_recipient: 'red',
  memo: 'red',
  not_found: 'amber',
  unreachable: 'amber',
  too_old: 'red',
  failed: 'red',
  // paid, but nothing ties the payment to this shopper: the administrator looks closer
  unproven: 'amber',
};

type Words = [english: string, swahili: string];

/** The shopper's phrase; null when the chain was not asked. */
function shortWords(payment: Transaction): Words | null {
  switch (payment.check) {
    case '':
      return null;
    case 'pending':
      return ['Being checked on the Pi chain', 'Inakaguliwa kwenye mnyororo wa Pi'];
    case 'verified':
      return ['Checked on the Pi chain', 'Imethibitishwa kwenye mnyororo wa Pi'];
    case 'short':
      return payment.shortBy === ''
        ? ['Less than the total was paid', 'Kiasi kilicholipwa ni pungufu']
        : [`Short by ${payment.shortBy} π`, `Imepungua π ${payment.shortBy}`];
    case 'wrong_recipient':
      return ['Paid to another wallet', 'Imelipwa kwa pochi nyingine'];
    case 'memo':
      return ['Memo missing or different', 'Memo haipo au ni tofauti'];
    case 'not_found':
      return ['Not found on the Pi chain yet', 'Bado haijaonekana kwenye mnyororo wa Pi'];
    case 'unreachable':
      return [
        'Pi chain unreachable, checked again later',
        'Mnyororo wa Pi haupatikani, itakaguliwa tena',
      ];
    case 'too_old':
      return ['Paid too early: too old', 'Ililipwa mapema mno: ni ya zamani'];
    case 'failed':
      return ['Failed on the Pi chain', 'Imeshindwa kwenye mnyororo wa Pi'];
    case 'unproven':
      return [
        'Paid on the Pi chain, not proved to be yours',
        'Imelipwa kwenye mnyororo wa Pi, haijathibitishwa kuwa ni yako',
      ];
  }
}

/** A Pi transaction id as the server keeps it: 64 hexadecimal digits. */
const PI_TXID = /^[0-9a-f]{64}$/i;

/**
 * Why a payment was not looked up on the chain. The server checks every payment whose
 * transaction id has the Pi form; one of that form left unchecked means the check was off (the
 * server's chain address is unset), so the administrator looks it up by other means.
 */
function uncheckedWords(txid: string): Words {
  if (PI_TXID.test(txid.trim())) {
    return [
      'The chain check is off: this transaction was not looked up on the Pi chain. Look it up in a Pi block explorer before approving.',
      'Ukaguzi wa mnyororo umezimwa: muamala huu haukuangaliwa kwenye mnyororo wa Pi. Uangalie kwenye kichunguzi cha mnyororo wa Pi kabla ya kuthibitisha.',
    ];
  }
  if (txid.trim() === '') {
    return [
      'Not checked on the Pi chain: no transaction ID, only the screenshot',
      'Haijakaguliwa kwenye mnyororo wa Pi: hakuna namba ya muamala, picha tu',
    ];
  }
  return [
    'Not checked on the Pi chain: the transaction ID is not one of the Pi chain (64 hexadecimal characters)',
    'Haijakaguliwa kwenye mnyororo wa Pi: namba ya muamala si ya mnyororo wa Pi (herufi 64 za heksadesimali)',
  ];
}

/** The administrators' sentence. */
function fullWords(payment: Transaction): Words {
  const amount = payment.chainAmount;
  switch (payment.check) {
    case '':
      return uncheckedWords(payment.txid);
    case 'pending':
      return ['Waiting for the check on the Pi chain', 'Inasubiri ukaguzi kwenye mnyororo wa Pi'];
    case 'verified': {
      const time = payment.chainTime;
      const en = [amount === '' ? '' : `${amount} π to the mall's wallet`];
      const sw = [amount === '' ? '' : `π ${amount} kwenye pochi ya soko`];
      // written as the payments' own dates are
      if (time !== null) {
        en.push(transactionDate(time));
        sw.push(transactionDate(time));
      }
      const tail = (parts: string[]) => {
        const kept = parts.filter((part) => part !== '');
        return kept.length === 0 ? '' : `: ${kept.join(', ')}`;
      };
      return [
        `Verified on the Pi chain${tail(en)}`,
        `Imethibitishwa kwenye mnyororo wa Pi${tail(sw)}`,
      ];
    }
    case 'short': {
      const by = payment.shortBy === '' ? '' : ` by ${payment.shortBy} π`;
      const swBy = payment.shortBy === '' ? '' : ` kwa π ${payment.shortBy}`;
      const reached = amount === '' ? '' : `: ${amount} π reached the mall's wallet`;
      const swReached = amount === '' ? '' : `: π ${amount} zilifika kwenye pochi ya soko`;
      return [`Short${by}${reached}`, `Imepungua${swBy}${swReached}`];
    }
    case 'wrong_recipient':
      return ["Paid to another wallet, not the mall's", 'Imelipwa kwa pochi nyingine, si ya soko'];
    case 'memo': {
      const code = payment.code === '' ? '' : ` ${payment.code}`;
      return [
        `The memo is missing or is not the payment code${code}`,
        `Memo haipo au si namba ya malipo${code}`,
      ];
    }
    case 'not_found':
      return [
        'Not found on the Pi chain yet; checked again later',
        'Bado haijaonekana kwenye mnyororo wa Pi; itakaguliwa tena',
      ];
    case 'unreachable':
      return [
        'The Pi chain could not be reached; checked again later',
        'Mnyororo wa Pi haukupatikana; itakaguliwa tena',
      ];
    case 'too_old':
      return [
        'The chain payment was made before the hold began, or long before this payment was sent',
        'Malipo kwenye mnyororo yalifanyika kabla ya bidhaa kushikiliwa, au muda mrefu kabla ya malipo haya kutumwa',
      ];
    case 'failed':
      return ['The transaction failed on the Pi chain', 'Muamala ulishindwa kwenye mnyororo wa Pi'];
    case 'unproven':
      return [
        `Paid${amount === '' ? '' : ` ${amount} π`} to the mall's wallet, not proved to be this shopper's (no payment code for the memo)`,
        `Imelipwa${amount === '' ? '' : ` π ${amount}`} kwenye pochi ya soko, haijathibitishwa kuwa ni ya mnunuzi huyu (hakuna namba ya malipo ya memo)`,
      ];
  }
}

/** The shopper's word on the chain check; null when the chain was not asked. */
export function chainWord(payment: Transaction): ChainWords | null {
  const words = shortWords(payment);
  return words === null
    ? null
    : { english: words[0], swahili: words[1], tone: TONES[payment.check] };
}

/** The administrators' sentence on the chain check. */
export function chainSentence(payment: Transaction): ChainWords {
  const [english, swahili] = fullWords(payment);
  return { english, swahili, tone: TONES[payment.check] };
}
