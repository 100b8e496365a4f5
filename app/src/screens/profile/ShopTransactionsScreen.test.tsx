// @vitest-environment jsdom
import '../../test/setup.ts';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../services/records/business.ts';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { receivedJson } from '../../test/serviceTest.ts';
import { scrollRows, VirtualRows } from '../../test/virtualRows.tsx';
import { productWire, shopWire } from '../../test/testData.ts';
import { convertCurrency, totalOf, totalText } from './shopTotal.ts';
import { ShopTransactionsScreen } from './ShopTransactionsScreen.tsx';

const server = fileActionServer();
/**
 * Read again at each request by the handler below, so a test sets it before it renders the screen.
 */
let sales: Answer;

beforeEach(() => {
  sales = { status: 200, json: [] };
  // Empties the array in place, because the server and the tests hold the same one; the request
  // counts then start from zero.
  server.received.length = 0;
  // Sales are the one action answered here. Another request meets a dropped connection, so a
  // screen that asks for something unexpected does not get a plausible reply.
  server.answer((request) => (request.action === 'transactionsProcessed' ? sales : 'drop'));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * One sale line as the server sends it, with id, quantity and amount as strings. The overrides
 * replace whole top-level fields, so a changed customer or product must be given complete.
 */
function saleWire(overrides: Record<string, unknown> = {}) {
  return {
    id: '5',
    txid: 'f00d',
    shop: shopWire(),
    qnt: '2',
    amount: '0.5',
    customer: {
      id: '21',
      name: 'Neema',
      phone: '0754000021',
      email: 'neema@example.com',
      password: '',
      isAdmin: false,
      isInvestor: false,
      profileUrl: '',
    },
    date_time: '2024-05-01 14:03:22',
    product: productWire({ title: 'Kitenge' }),
    ...overrides,
  };
}

const shop = Business.fromJson(shopWire({ id: '7', name: 'Mama Ntilie Shop' }));

/**
 * The wrapper belongs to the virtual list: scrollRows in the paging tests moves through the rows
 * it lays out.
 */
function showSales(language: 'English' | 'Swahili' = 'English') {
  return renderScreen(<ShopTransactionsScreen business={shop} />, {
    user: testUser({ id: '12' }),
    language,
    wrapper: VirtualRows,
  });
}

describe('the total circle', () => {
  // The sum 0.5 + 0.5 is 1 Pi; times 314159 gives the USD figure, and that times 2650 gives
  // 832521350 TZS. The third step divides both rates out again.
  it('cycles Pi, USD and TZS at the fixed rates and back', () => {
    let shown = totalOf([0.5, 0.5]);
    const seen = [totalText(shown)];
    for (let tap = 0; tap < 3; tap++) {
      shown = convertCurrency(shown);
      seen.push(totalText(shown));
    }
    expect(seen).toEqual([
      '1.00000000 π',
      '314159.00000000 USD',
      '832521350.00000000 TZS',
      '1.00000000 π',
    ]);
  });

  it('converts the figure already shown, so three taps give the product of the steps', () => {
    // Plain floating-point addition would give 0.30000000000000004 here, and the exact check below
    // would fail.
    const start = totalOf([0.1, 0.2]);
    // the lines are summed in units, the same figure the server sums
    expect(start.total).toBe(0.3);
    const back = convertCurrency(convertCurrency(convertCurrency(start)));
    // The expected value repeats the multiplications and divisions in the same order, since each
    // step rounds and the result need not be exactly 0.3 again.
    expect(back.total).toBe((0.3 * 314159 * 2650) / 2650 / 314159);
    expect(back.totalSign).toBe('π');
  });

  // These are the edges of writing eight decimals: toFixed gives NaN as a word and switches to
  // exponent notation from 1e21 upwards.
  it.each([
    [Number.NaN, 'NaN π'],
    [1e21, '1e+21 π'],
    [0, '0.00000000 π'],
  ])('writes %s as %s', (total, text) => {
    expect(totalText({ total, totalCurrency: 'PI', totalSign: 'π' })).toBe(text);
  });
});

describe('the shop transactions screen', () => {
  it("asks for the shop's lines and shows each with the total, which a tap converts", async () => {
    sales = {
      status: 200,
      json: [saleWire(), saleWire({ qnt: 'many', amount: '0.5', date_time: 'May 2' })],
    };
    await showSales();
    const lines = await screen.findAllByRole('listitem');
    // The first request carries no cursor. The answer is a bare array without a total, so the
    // circle has to sum the lines itself.
    expect(receivedJson(server)).toEqual([
      { action: 'transactionsProcessed', body: { shop: '7', limit: 40 } },
    ]);
    expect(within(lines[0]).getByText('2024-05-01 14:03:22')).toBeTruthy();
    expect(within(lines[0]).getByText('Amount: 0.50000000')).toBeTruthy();
    expect(within(lines[0]).getByText('Customer: Neema')).toBeTruthy();
    expect(within(lines[0]).getByText('Product: Kitenge')).toBeTruthy();
    expect(within(lines[0]).getByText('Quantity: 2')).toBeTruthy();
    // The quantity "many" is no number and is read as 0. The line still stays in the list, and its
    // amount still counts in the total.
    expect(within(lines[1]).getByText('Quantity: 0')).toBeTruthy();
    expect(screen.getByText('MAMA NTILIE SHOP')).toBeTruthy();

    const circle = screen.getByRole('button', { name: /^Total/ });
    // Two lines of 0.5 make 1 Pi: a line's amount is already its whole price and is not multiplied
    // by the quantity of 2.
    expect(within(circle).getByText('1.00000000 π')).toBeTruthy();
    await userEvent.click(circle);
    expect(within(circle).getByText('314159.00000000 USD')).toBeTruthy();
    await userEvent.click(circle);
    expect(within(circle).getByText('832521350.00000000 TZS')).toBeTruthy();
    await userEvent.click(circle);
    expect(within(circle).getByText('1.00000000 π')).toBeTruthy();
  });

  // One malformed line makes the whole answer unusable, so the good line beside it is not shown
  // either. A failed read also ends the loading state; of these cases, a toast is expected just
  // for the lost connection.
  it.each([
    ['an empty list', { status: 200, json: [] } as Answer, null],
    [
      'a list with a line whose id is a JSON number',
      { status: 200, json: [saleWire(), saleWire({ id: 6 })] } as Answer,
      null,
    ],
    ['no connection', 'drop' as Answer, 'Hakuna mtandao'],
  ])('shows the empty state and a zero total for %s', async (_case, answer, toast) => {
    sales = answer;
    await showSales('Swahili');
    expect(await screen.findByText('Hakuna muamala wowote')).toBeTruthy();
    expect(screen.getByText('0.00000000 π')).toBeTruthy();
    expect(screen.queryByText(/^Amount:/)).toBeNull();
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
  });
});

describe('the sale lines read a page at a time', () => {
  /** 90 lines of 30 payments, three products each, newest first */
  const LINES = Array.from({ length: 90 }, (_, index) =>
    saleWire({
      id: String(300 - Math.floor(index / 3)),
      product: productWire({ id: String(40 + (index % 3)), title: `Kitenge ${index}` }),
      amount: '0.1',
    }),
  );
  // Serves LINES by offset, with the cursor being the next offset as a string. With a limit of 40
  // the pages start at 0, 40 and 80; after the last, 80 + 40 is not below 90, so next is empty and
  // reading ends. The total goes out with the first page, if one is given.
  function pages(request: { body: Buffer }, total: string | undefined): Answer {
    const body = JSON.parse(request.body.toString()) as { limit: number; cursor?: string };
    const from = Number(body.cursor ?? 0);
    const next = from + body.limit < LINES.length ? String(from + body.limit) : '';
    const lines = LINES.slice(from, from + body.limit);
    return { status: 200, json: from === 0 && total ? { lines, next, total } : { lines, next } };
  }
  // Looks the element up anew at each call, so it reads the figure as it stands after the latest
  // render.
  const figure = () => screen.getByRole('button', { name: /^Total/ }).querySelector('output');

  it('shows the total the first page brings, whatever the lines read, and converts it', async () => {
    // far more than the lines shown add up to: the shop's older sales are in it
    server.answer((request) => pages(request, '1234.5678901'));
    await showSales();
    expect(await screen.findByText('Product: Kitenge 0')).toBeTruthy();
    expect(figure()?.textContent).toBe('1234.56789010 π');
    // Forty lines have been read, but the virtual list puts just a part of them in the document.
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
    await scrollRows(40);
    await waitFor(() =>
      expect(receivedJson(server).at(-1)).toEqual({
        action: 'transactionsProcessed',
        body: { shop: '7', limit: 40, cursor: '40' },
      }),
    );
    await scrollRows(90);
    expect(await screen.findByText('Product: Kitenge 89')).toBeTruthy();
    await server.idle();
    // The 90 lines take three requests, of 40, 40 and 10 lines. Waiting for the server to be idle
    // first lets a surplus fourth request show up in this count.
    expect(server.received).toHaveLength(3);
    // the later pages leave the total as the first page gave it
    expect(figure()?.textContent).toBe('1234.56789010 π');
    await userEvent.click(screen.getByRole('button', { name: /^Total/ }));
    expect(figure()?.textContent).toBe(`${(1234.5678901 * 314159).toFixed(8)} USD`);
  });

  it('sums the lines it holds when the first page comes without a total', async () => {
    server.answer((request) => pages(request, undefined));
    await showSales();
    expect(await screen.findByText('Product: Kitenge 0')).toBeTruthy();
    // 40 lines of 0.1 Pi, in units: exactly 4
    expect(figure()?.textContent).toBe('4.00000000 π');
  });
});
