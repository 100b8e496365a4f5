// @vitest-environment jsdom
// The payouts screen against a local action server: each shop with its balance, wallet and
// payout code; a payout recorded with the transaction id typed; a refusal of the chain check
// says what did not match and keeps the id typed; a changed wallet is named beside the payout;
// the list reads its next page as it scrolls, and a card scrolled away and back keeps its text.
import '../../test/setup.ts';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { ok, receivedJson } from '../../test/serviceTest.ts';
import { scrollRows, VirtualRows } from '../../test/virtualRows.tsx';
import { PayoutsScreen } from './PayoutsScreen.tsx';

/**
 * One server serves all the tests here, so what it received and how it answers are set again
 * before each of them.
 */
const server = fileActionServer();
const ADMIN = testUser({ id: '1', name: 'Admin', isAdmin: true });
const WALLET = 'GB5GC53JNNXSA3LBNRWCA5DFON2CA53BNRWGK5BMEBXG6IDLMV4SC5FX';
/**
 * 'ab' 32 times over gives an id of 64 characters.
 */
const TXID = 'ab'.repeat(32);

/**
 * A shop as the server sends it, with amounts as strings and nothing waiting. `fields` is spread
 * last, so a test names only what differs: shop({ shop: '10' }) keeps the balance and wallet. The
 * seven decimals of the balance would show up any rounding on the way to the card or the request.
 */
function shop(fields: Record<string, unknown> = {}) {
  return {
    shop: '9',
    name: 'Duka la Amina',
    balance: '2.0000001',
    address: WALLET,
    code: 'ZKP-9-1',
    address_changed: '',
    previous_address: '',
    waiting: null,
    ...fields,
  };
}

/**
 * A queue: each read of the list takes the next answer from its front.
 */
let listAnswers: Answer[];
/**
 * A single answer, which a test that records a payout must set before it presses the button.
 */
let recordAnswer: Answer;

beforeEach(() => {
  // Emptied in place, so that the exact request lists expected below hold this test's requests
  // alone.
  server.received.length = 0;
  listAnswers = [];
  server.answer((request) => {
    if (request.action === 'payoutlist')
      return listAnswers.shift() ?? ok({ shops: [], next: '', minimum: '1' });
    if (request.action === 'recordpayout') return recordAnswer;
    return 'drop';
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * A list that fits on one page: the empty `next` says nothing follows.
 */
const list = (...shops: unknown[]) => ok({ shops, next: '', minimum: '1' });

describe('the payouts screen', () => {
  it('records a payout with the balance, the code and the transaction id typed', async () => {
    // Only one page is queued, so any further read of the list gets the empty answer.
    listAnswers = [list(shop())];
    recordAnswer = ok({
      id: '1',
      shop: '9',
      amount: '2.0000001',
      code: 'ZKP-9-1',
      address: WALLET,
      txid: TXID,
      state: 'recorded',
      check: 'verified',
      date_time: '2027-01-03 10:00:00',
    });
    await renderScreen(<PayoutsScreen />, {
      user: ADMIN,
      server,
      language: 'English',
      wrapper: VirtualRows,
    });
    // Each card is an article named after its shop; searching within it keeps the checks to that
    // shop.
    const card = await screen.findByRole('article', { name: 'Duka la Amina' });
    expect(within(card).getByText('2.0000001 π')).toBeTruthy();
    expect(within(card).getByText(WALLET)).toBeTruthy();
    expect(within(card).getByText('ZKP-9-1')).toBeTruthy();
    // Typed with a space on either side, 66 characters in all, while the request expected below
    // carries the bare 64: the screen has to trim the id.
    await userEvent.type(within(card).getByLabelText('Payout transaction ID'), ` ${TXID} `);
    await userEvent.click(within(card).getByRole('button', { name: 'Record payout' }));
    // Comparing the whole filtered list also proves that one click sent one request. The amount
    // must be the very string the server gave as the balance.
    await waitFor(() =>
      expect(receivedJson(server).filter((r) => r.action === 'recordpayout')).toEqual([
        {
          action: 'recordpayout',
          body: { shop: '9', amount: '2.0000001', code: 'ZKP-9-1', txid: TXID },
        },
      ]),
    );
    // The only shop has been paid, so the list has to come to its empty message.
    expect(await screen.findByText('No shop to pay now')).toBeTruthy();
  });

  it.each([
    ['short', 'The transaction pays less than the balance'],
    ['memo', 'The transaction’s memo is not the payout code'],
    ['wrong_recipient', 'The transaction is not from the mall’s wallet to the shop’s wallet'],
  ])(
    'says what the chain showed when the check refuses it (%s), keeping the id',
    async (check, words) => {
      listAnswers = [list(shop())];
      // Status and code are the same in the three cases and only `check` differs, so the words
      // shown must be chosen from `check`.
      recordAnswer = { status: 400, json: { error: 'no', code: 'chain_mismatch', check } };
      await renderScreen(<PayoutsScreen />, {
        user: ADMIN,
        server,
        language: 'English',
        wrapper: VirtualRows,
      });
      const card = await screen.findByRole('article', { name: 'Duka la Amina' });
      const field = within(card).getByLabelText('Payout transaction ID');
      await userEvent.type(field, TXID);
      await userEvent.click(within(card).getByRole('button', { name: 'Record payout' }));
      // The alert is looked for inside the card, so the refusal has to appear beside the payout it
      // concerns, and its text must match in full.
      expect((await within(card).findByRole('alert')).textContent).toBe(words);
      // The id stays in the field, so it can be corrected or sent again without typing all 64
      // characters anew.
      expect((field as HTMLInputElement).value).toBe(TXID);
    },
  );

  it('names a changed wallet beside the payout, and shows a waiting payout instead of the form', async () => {
    // The two shops differ in one respect each: the first has a changed wallet and nothing
    // waiting, the second a waiting payout and an unchanged wallet.
    listAnswers = [
      list(
        shop({ address_changed: '2027-01-02 09:00:00', previous_address: 'GOLDWALLET' }),
        shop({
          shop: '10',
          name: 'Duka la Baraka',
          waiting: {
            id: '4',
            shop: '10',
            amount: '3',
            code: 'ZKP-10-1',
            address: WALLET,
            txid: TXID,
            state: 'waiting',
            check: 'not_found',
            date_time: '2027-01-03 10:00:00',
          },
        }),
      ),
    ];
    await renderScreen(<PayoutsScreen />, {
      user: ADMIN,
      server,
      language: 'English',
      wrapper: VirtualRows,
    });
    const changed = await screen.findByRole('article', { name: 'Duka la Amina' });
    expect(within(changed).getByRole('note').textContent).toContain('GOLDWALLET');
    // No waiting is needed for the second card, as both shops came in the same answer.
    const waiting = screen.getByRole('article', { name: 'Duka la Baraka' });
    expect(within(waiting).getByText(/being checked/)).toBeTruthy();
    // `queryByRole` gives null when there is no match, where `getByRole` would throw.
    expect(within(waiting).queryByRole('button', { name: 'Record payout' })).toBeNull();
  });

  it('reads the next page as the list scrolls, and keeps what a card scrolled away had typed', async () => {
    // Builds `count` shops numbered from `from`: page(41, 3, '') gives Duka 41 to Duka 43 with the
    // codes ZKP-41-1 to ZKP-43-1.
    const page = (from: number, count: number, next: string) =>
      ok({
        shops: Array.from({ length: count }, (_, i) =>
          shop({ shop: String(from + i), name: `Duka ${from + i}`, code: `ZKP-${from + i}-1` }),
        ),
        next,
        minimum: '1',
      });
    // The first page is full, 40 shops for a limit of 40, and its cursor leads to the last three.
    listAnswers = [page(1, 40, 'after-40'), page(41, 3, '')];
    await renderScreen(<PayoutsScreen />, {
      user: ADMIN,
      server,
      language: 'English',
      wrapper: VirtualRows,
    });
    const first = await screen.findByRole('article', { name: 'Duka 1' });
    await userEvent.type(within(first).getByLabelText('Payout transaction ID'), TXID);
    await scrollRows(36);
    await screen.findByRole('article', { name: 'Duka 43' });
    const asked = receivedJson(server).filter((r) => r.action === 'payoutlist');
    // Two requests exactly: the first without a cursor, the second with the one the first answer
    // gave. The empty `next` of the second page must not lead to a third.
    expect(asked.map((r) => r.body)).toEqual([{ limit: 40 }, { limit: 40, cursor: 'after-40' }]);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    // The first card must really have left the document; otherwise the last check would only read
    // a field that had been there all along.
    expect(screen.queryByRole('article', { name: 'Duka 1' })).toBeNull();

    const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
    scroller.scrollTop = 0;
    await scrollRows(0);
    // Looked up again because the earlier card was removed. This one is a new element, so its text
    // can only come from something kept outside the card.
    const back = await screen.findByRole('article', { name: 'Duka 1' });
    expect((within(back).getByLabelText('Payout transaction ID') as HTMLInputElement).value).toBe(
      TXID,
    );
  });
});
