// @vitest-environment jsdom
import '../../test/setup.ts';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { getStore } from '../../core/store.ts';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { receivedJson } from '../../test/serviceTest.ts';
import { scrollRows, VirtualRows } from '../../test/virtualRows.tsx';
import { orderWire, shopWire, transactionWire, without } from '../../test/testData.ts';
import { MyTransactions } from './MyTransactions.tsx';

/**
 * Draws the MyTransactions screen in jsdom against a fake action server and checks what the
 * shopper sees and what the screen asks for. A test sets `payments` and `orders`, renders, and
 * reads the cards; the handler set before each test turns those two variables into replies.
 * Requests pile up in `server.received`, from which the tests tell how often an action was asked
 * for and with what body. The paging test puts in a handler of its own, which cuts pages from a
 * fixed list of payments. The variables must be set before the request they are to answer goes
 * out.
 */
const server = fileActionServer();
/** The server's answer to "getPendingPayments"; every other action finds no connection. */
let payments: Answer;
/** The answer to "myorders"; no connection unless a test sets it. */
let orders: Answer | 'drop';

beforeEach(() => {
  payments = { status: 200, json: [] };
  orders = 'drop';
  // The one server lasts for the whole file, so requests left from an earlier test would spoil the
  // exact request lists compared below.
  server.received.length = 0;
  // The variables are looked up as each request comes, not when this hook runs. That is why a test
  // can set them after the hook, or change them between two renderings.
  server.answer((request) => {
    if (request.action === 'getPendingPayments') return payments;
    if (request.action === 'myorders') return orders;
    return 'drop';
  });
  // The spy is undone by the restoring after each test, so the silence does not outlast the test
  // that set it.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * A bare array is the payments reply without any cursor. The paging test answers with an object of
 * `payments` and `next` instead, so the screen is tried with both shapes.
 */
const listOf = (...wires: unknown[]): Answer => ({ status: 200, json: wires });

/**
 * The id 12 comes back as `user` in the request bodies and in the store key `mypayments:12`, both
 * written out in the tests below, so it can't be changed here alone.
 */
function showMyTransactions(language: 'English' | 'Swahili' = 'English') {
  return renderScreen(<MyTransactions />, {
    user: testUser({ id: '12' }),
    language,
    wrapper: VirtualRows,
  });
}

describe('my transactions', () => {
  it("asks for the signed-in shopper's payments and shows each card", async () => {
    payments = listOf(
      transactionWire({ id: '5', txid: 'tx-5', status: '0', date_time: '2024-12-05 09:07:00' }),
      transactionWire({ id: '4', txid: 'tx-4', status: '1', date_time: '2024-11-30 18:45:10' }),
    );
    await showMyTransactions();
    const cards = await screen.findAllByRole('article');
    // The prices on the cards ask for the rates beside it.
    expect(receivedJson(server).filter((r) => r.action === 'getPendingPayments')).toEqual([
      { action: 'getPendingPayments', body: { user: '12', limit: 40 } },
    ]);
    // The cards are picked by index, which leans on the screen keeping the server's order: payment
    // 5 first, then payment 4.
    expect(cards).toHaveLength(2);
    // The wire's 2024-12-05 09:07:00 loses its seconds, and the day keeps its leading zero.
    expect(within(cards[0]).getByText('Dec 05, 2024 09:07')).toBeTruthy();
    expect(within(cards[0]).getByText('TX ID: tx-5')).toBeTruthy();
    expect(within(cards[0]).getByText('Pending')).toBeTruthy();
    expect(within(cards[1]).getByText('Approved')).toBeTruthy();
  });

  // These are the three states a card tells apart: 1 is approved, 2 is rejected, and 0, being
  // neither, falls through to the pending words.
  it.each([
    ['0', 'Inasubiri'],
    ['1', 'Imethibitishwa'],
    ['2', 'Imekataliwa'],
  ])('in Swahili a status %s reads %s', async (status, label) => {
    payments = listOf(transactionWire({ status }));
    await showMyTransactions('Swahili');
    expect(await screen.findByText(label)).toBeTruthy();
  });

  // The last column is the whole text of the reason line, or null where no such line may be drawn.
  // `as const` keeps the language a literal type, which showMyTransactions needs; a plain string
  // would not compile.
  it.each([
    ['English', 'Wrong amount', 'Rejected', 'Reason: Wrong amount'],
    ['Swahili', 'Kiasi si sahihi', 'Imekataliwa', 'Sababu: Kiasi si sahihi'],
    ['English', '', 'Rejected', null],
  ] as const)(
    'in %s a rejected payment with the reason "%s" says so instead of its state',
    async (language, reason, label, line) => {
      payments = listOf(transactionWire({ status: '2', reason }));
      await showMyTransactions(language);
      const card = await screen.findByRole('article');
      expect(within(card).getByText(label)).toBeTruthy();
      expect(within(card).queryByText(/Pending|Inasubiri|Approved|Imethibitishwa/)).toBeNull();
      // The label and the reason are separate pieces within one paragraph, so the paragraph's
      // whole text is compared. `?? null` turns the undefined of a missing paragraph into the null
      // used in the table.
      expect(card.querySelector('.zk-tx-reason')?.textContent ?? null).toBe(line);
    },
  );

  // Seven decimals must come through unrounded in the Pi figure. The converted figure depends on
  // the rates, so only its shape is matched: the sign, digits with commas or points, and the
  // currency's code.
  it.each([
    ['Pi', 0.1234567, '0.1234567 π', null],
    ['TZS', 0.1234567, '0.1234567 π', /^≈ [\d,.]+ TZS$/],
    ['USD', 12, '12 π', /^≈ [\d,.]+ USD$/],
  ])('in %s shows the %s Pi paid, every decimal, before the converted figure', async (...c) => {
    const [currency, total, paid, converted] = c;
    payments = listOf(transactionWire({ total }));
    // Rendered directly because the currency has to be in the store before the screen opens. The
    // store holds JSON text, so TZS goes in with its quotes.
    await renderScreen(<MyTransactions />, {
      user: testUser({ id: '12' }),
      language: 'English',
      store: { currency: JSON.stringify(currency) },
      wrapper: VirtualRows,
    });
    const card = await screen.findByRole('article');
    expect(card.querySelector('.zk-tx-total')?.textContent).toBe(paid);
    // A function rather than a value, so that each retry of waitFor looks at the page as it is
    // then.
    const figure = () => card.querySelector('.zk-tx-converted')?.textContent ?? null;
    // For Pi the card leaves the converted span out, so its absence can be checked at once. For
    // other currencies the figure may come later than the card, so it is waited for.
    if (converted === null) expect(figure()).toBeNull();
    else await waitFor(() => expect(figure()).toMatch(converted));
  });

  it('shows "TX ID: " alone for a payment without a transaction id', async () => {
    payments = listOf(without(transactionWire(), 'txid'));
    await showMyTransactions();
    const card = await screen.findByRole('article');
    // The text is read from the element because Testing Library's text queries trim by default,
    // and the space after the colon would be lost.
    expect(card.querySelector('.zk-tx-id')?.textContent).toBe('TX ID: ');
  });

  it('without a connection shows the copy kept when the list was last read', async () => {
    payments = listOf(transactionWire({ id: '9', txid: 'tx-kept', status: '1' }));
    await showMyTransactions();
    await screen.findByText('TX ID: tx-kept');
    let kept: unknown = null;
    // The card can be on the page before the copy has been written, so the store is asked until it
    // holds an array. The value is carried out of the callback to seed the second rendering.
    await waitFor(async () => {
      kept = await getStore('mypayments:12');
      expect(Array.isArray(kept)).toBe(true);
    });
    // Takes the first rendering off the page; otherwise its card would satisfy the search for
    // tx-kept below, and the stored copy would prove nothing.
    cleanup();
    payments = 'drop';
    // the same phone opened again later: its store holds what the first reading kept
    renderScreen(<MyTransactions />, {
      user: testUser({ id: '12' }),
      language: 'English',
      store: { 'mypayments:12': JSON.stringify(kept) },
      wrapper: VirtualRows,
    });
    expect(await screen.findByText('TX ID: tx-kept')).toBeTruthy();
    // the copy stands in at once, and stays when the server cannot be reached
    expect((await screen.findByRole('status')).textContent).toBe('No internet connection');
    // Looked for only after the message has appeared, when the read has already failed: the card
    // must outlive the failure, not just fill the time before it.
    expect(screen.getByText('TX ID: tx-kept')).toBeTruthy();
    expect(screen.queryByText('You have no any transaction')).toBeNull();
  });

  it('says there is no connection and shows the empty view', async () => {
    payments = 'drop';
    await showMyTransactions();
    expect(await screen.findByText('You have no any transaction')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('No internet connection');
  });

  it('shows the empty view for an unreadable reply, without a message', async () => {
    // A date that can't be read spoils the reply, but the server did answer, so the message about
    // the connection must stay away. A dropped request, as in the test above, brings both the
    // empty view and the message.
    payments = listOf(transactionWire({ date_time: 'yesterday' }));
    await showMyTransactions();
    expect(await screen.findByText('You have no any transaction')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['an empty address', ''],
    ['a picture', 'http://127.0.0.1:1/uploads/shot.png'],
  ])(
    'opens the screenshot full screen and a tap closes it, also for %s',
    async (_kind, address) => {
      const user = userEvent.setup();
      payments = listOf(transactionWire({ screenshot: address }));
      await showMyTransactions();
      await user.click(await screen.findByRole('button', { name: 'View screenshot' }));
      const viewer = await screen.findByRole('button', { name: 'Close picture' });
      // Only the empty address has its picture checked, by the name saying it is not available.
      // For the other address the test covers just the opening and closing.
      if (address === '')
        expect(within(viewer).getByRole('img', { name: /not available/ })).toBeTruthy();
      await user.click(viewer);
      // The viewer may take a moment to go, so its absence is waited for. The card is checked
      // after that, to show that closing leads back to the list.
      await waitFor(() =>
        expect(screen.queryByRole('button', { name: 'Close picture' })).toBeNull(),
      );
      expect(screen.getByRole('article')).toBeTruthy();
    },
  );
});

describe("the chain check's word on each card", () => {
  // The last column is the end of a class name, so a row ties the words to their colour. The
  // Swahili for a short payment puts π before the number, the English after it.
  it.each([
    ['English', 'verified', 'Checked on the Pi chain', 'green'],
    ['Swahili', 'verified', 'Imethibitishwa kwenye mnyororo wa Pi', 'green'],
    ['English', 'short', 'Short by 0.0044 π', 'red'],
    ['Swahili', 'short', 'Imepungua π 0.0044', 'red'],
    ['English', 'not_found', 'Not found on the Pi chain yet', 'amber'],
    ['Swahili', 'unreachable', 'Mnyororo wa Pi haupatikani, itakaguliwa tena', 'amber'],
  ] as const)('in %s a check "%s" reads %s in %s', async (language, check, words, tone) => {
    // `short_by` is sent in every row, also where the check is not "short". The words are matched
    // whole, so a shortfall slipping into another check's words would fail that row.
    payments = listOf(transactionWire({ status: '0', check, short_by: '0.0044' }));
    await showMyTransactions(language);
    const card = await screen.findByRole('article');
    const line = within(card).getByText(words);
    // Looks for the tone among the classes because the card also hands the line a class of its
    // own.
    expect(line.className).toContain(`zk-chain-${tone}`);
  });

  it('shows no chain word for a payment the chain was not asked about', async () => {
    payments = listOf(transactionWire({ check: '' }));
    await showMyTransactions();
    const card = await screen.findByRole('article');
    expect(card.querySelector('.zk-chain')).toBeNull();
  });
});

describe('the orders of an approved payment', () => {
  // The id becomes the last digit of the phone number, so one-digit ids give each shop a different
  // number of twelve digits.
  const shop = (id: string, name: string) => shopWire({ id, name, phone: `25575400000${id}` });
  // Runs after the outer hook and so replaces the "drop" set there. Both orders belong to payment
  // 4, and the empty `next` marks the list as complete, so no card asks for orders on its own.
  beforeEach(() => {
    orders = {
      status: 200,
      json: {
        orders: [
          orderWire({ id: '31', payment: '4', shop: shop('3', 'Duka la Amina'), code: '482913' }),
          orderWire({
            id: '32',
            payment: '4',
            state: 'cancelled',
            code: '',
            reason: 'Imekwisha stoo',
            shop: shop('4', 'Baraka Electronics'),
          }),
        ],
        next: '',
      },
    };
  });

  it.each([
    ['English', 'On its way', 'Give this code to the rider', 'Cancelled', 'Reason: Imekwisha stoo'],
    [
      'Swahili',
      'Iko njiani',
      'Mpe msafirishaji namba hii',
      'Imeghairiwa',
      'Sababu: Imekwisha stoo',
    ],
  ] as const)("in %s shows each shop's order, the ready one with its code", async (...c) => {
    const [language, ready, caption, cancelled, reason] = c;
    payments = listOf(
      transactionWire({ id: '4', status: '1' }),
      transactionWire({ id: '5', status: '0' }),
    );
    await showMyTransactions(language);
    // The orders come by a request of their own, so the first region is waited for. Both orders
    // arrive in one reply, so the second shop can then be looked up without waiting.
    const amina = await screen.findByRole('region', { name: 'Duka la Amina' });
    expect(amina.querySelector('.zk-order-state')?.textContent).toBe(ready);
    expect(within(amina).getByText(caption)).toBeTruthy();
    expect(within(amina).getByText('482913')).toBeTruthy();
    const baraka = screen.getByRole('region', { name: 'Baraka Electronics' });
    expect(baraka.querySelector('.zk-order-state')?.textContent).toBe(cancelled);
    // The paragraph goes on with a sentence about the refund after the reason, so only a part of
    // its text is matched.
    expect(within(baraka).getByText(reason, { exact: false })).toBeTruthy();
    expect(within(baraka).queryByText('482913')).toBeNull();
    // the waiting payment has no orders
    const [, waiting] = screen.getAllByRole('article');
    expect(within(waiting).queryByRole('region')).toBeNull();
  });

  it('asks for the orders of an approved payment older than those read at once', async () => {
    // No orders but a `next` cursor means the list is not complete. Payment 4 is not among those
    // read, so its card has to ask for itself.
    orders = { status: 200, json: { orders: [], next: 'more' } };
    payments = listOf(transactionWire({ id: '4', status: '1' }));
    await showMyTransactions();
    // The requests come in this order because a card draws its orders part only once the first
    // reading is in. The limit of 100 is the screen's ORDERS_AT_ONCE.
    await waitFor(() =>
      expect(receivedJson(server).filter((r) => r.action === 'myorders')).toEqual([
        { action: 'myorders', body: { limit: 100 } },
        { action: 'myorders', body: { payment: '4' } },
      ]),
    );
  });
});

describe('the payments read a page at a time', () => {
  /** A shopper's 95 payments, newest first: ids 95 down to 1, every tenth one approved. */
  const MINE = Array.from({ length: 95 }, (_, index) => {
    // Payment N sits at index 95 − N. Payment 50 is thus at index 45, on the second page of 40,
    // and payment 10 at index 85, on the third.
    const id = String(95 - index);
    return transactionWire({ id, txid: `tx-${id}`, status: Number(id) % 10 === 0 ? '1' : '0' });
  });
  // Uses the offset of the next row, written as text, as its cursor; a request without one starts
  // at 0.
  function pages(request: { body: Buffer }): Answer {
    const body = JSON.parse(request.body.toString()) as { limit: number; cursor?: string };
    const from = Number(body.cursor ?? 0);
    // With a limit of 40, offset 0 gives "40" and offset 40 gives "80". From 80 the sum is 120,
    // past the 95 rows, so `next` is empty and the slice holds the last 15.
    const next = from + body.limit < MINE.length ? String(from + body.limit) : '';
    return { status: 200, json: { payments: MINE.slice(from, from + body.limit), next } };
  }
  const asked = (action: string) => receivedJson(server).filter((r) => r.action === action);

  it("reads the next page as the list nears its end, stores the first, shows each one's orders", async () => {
    // the orders read at once reach back to payment 50; older ones ask for their own
    orders = {
      status: 200,
      json: {
        orders: [
          orderWire({
            id: '71',
            payment: '90',
            shop: shopWire({ id: '3', name: 'Duka la Amina' }),
          }),
          orderWire({ id: '72', payment: '50', shop: shopWire({ id: '4', name: 'Baraka Shop' }) }),
        ],
        next: 'more',
      },
    };
    // Takes the place of the common handler for this test; the hook puts that one back before the
    // next.
    server.answer((request) => {
      if (request.action === 'getPendingPayments') return pages(request);
      if (request.action === 'myorders') {
        const body = JSON.parse(request.body.toString()) as { payment?: string };
        // A body without a payment is the reading of the newest orders at once. The cast is needed
        // because `orders` may also be "drop" by its type.
        if (body.payment === undefined) return orders as Answer;
        // The shop is named after the payment asked for, so a region's name tells which request
        // filled it.
        const shop = shopWire({ id: '5', name: `Shop of ${body.payment}` });
        return {
          status: 200,
          json: {
            orders: [orderWire({ id: `8${body.payment}`, payment: body.payment, shop })],
            next: '',
          },
        };
      }
      return 'drop';
    });
    await showMyTransactions();
    expect(await screen.findByText('TX ID: tx-95')).toBeTruthy();
    expect(await screen.findByRole('region', { name: 'Duka la Amina' })).toBeTruthy();
    // a phone's screen of cards is drawn, not the page
    expect(screen.getAllByRole('article').length).toBeLessThan(40);
    await scrollRows(40);
    await waitFor(() =>
      expect(asked('getPendingPayments').at(-1)).toEqual({
        action: 'getPendingPayments',
        body: { user: '12', limit: 40, cursor: '40' },
      }),
    );
    await scrollRows(52);
    // payment 50, on the second page, shows the order read at once
    expect(await screen.findByRole('region', { name: 'Baraka Shop' })).toBeTruthy();
    // The first two pages hold 80 rows, so the list is taken to their end first and the third page
    // can come before the last rows are sought.
    await scrollRows(80);
    await scrollRows(95);
    expect(await screen.findByText('TX ID: tx-1')).toBeTruthy();
    // payment 10 is older than the orders read at once: it asks for its own
    expect(await screen.findByRole('region', { name: 'Shop of 10' })).toBeTruthy();
    // back to the top and down again: the cards drawn anew ask for nothing more
    const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
    // jsdom sends no scroll event when scrollTop is set, so the event is fired by hand, within act
    // so that the redrawing is finished before the next check.
    scroller.scrollTop = 0;
    await act(async () => {
      fireEvent.scroll(scroller);
    });
    expect(await screen.findByText('TX ID: tx-95')).toBeTruthy();
    // Payment 10's card was dropped from the page and is now drawn anew with fresh state. It must
    // find its orders in the screen's `asked` map instead of sending a request.
    await scrollRows(95);
    expect(await screen.findByRole('region', { name: 'Shop of 10' })).toBeTruthy();
    // Counting waits until the server has nothing under way, so that a late extra request is
    // counted too.
    await server.idle();
    // 95 payments at 40 a page make three requests, of 40, 40 and 15 rows; scrolling down a second
    // time must add none.
    expect(asked('getPendingPayments')).toHaveLength(3);
    const own = asked('myorders').flatMap((r) => {
      const payment = (r.body as { payment?: string }).payment;
      return payment === undefined ? [] : [payment];
    });
    // every approved payment not among the orders read at once asks, once
    expect(own).toEqual(['80', '70', '60', '40', '30', '20', '10']);
    // the stored copy is the first page only
    const kept = (await getStore('mypayments:12')) as { id: string }[];
    // The first page runs from payment 95 down to 56. Pages read later must neither be added to
    // the copy nor replace it.
    expect(kept.map((payment) => payment.id)).toEqual(MINE.slice(0, 40).map((p) => p.id));
  });
});
