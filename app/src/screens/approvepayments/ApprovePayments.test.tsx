// @vitest-environment jsdom
import '../../test/setup.ts';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { scrollRows, VirtualRows } from '../../test/virtualRows.tsx';
import { receivedJson } from '../../test/serviceTest.ts';
import { productWire, transactionWire } from '../../test/testData.ts';
import { ApprovePayments } from './ApprovePayments.tsx';

/**
 * One server serves the whole file, so its script and its record of requests have to be reset
 * before each test.
 */
const server = fileActionServer();
/** The payments the scripted server holds, by id; approvals and rejections change their state. */
let held: ReturnType<typeof transactionWire>[];
/** Replaces the answer to one list request ("0" or "1") when set. */
let listAnswer: Partial<Record<string, Answer>>;

beforeEach(() => {
  held = [];
  listAnswer = {};
  // Emptied in place because the array belongs to the server. Requests left from an earlier test
  // would otherwise be counted by `sent`.
  server.received.length = 0;
  // The default script keeps state: a decision changes the payment in `held`, so the next list
  // request already reflects it. Tests that need paging or another refusal replace the script
  // after this hook has run.
  server.answer((request) => {
    const body = JSON.parse(request.body.toString() || '{}') as Record<string, unknown>;
    const find = () => held.find((payment) => payment.id === body.id);
    switch (request.action) {
      case 'getPendingPayments': {
        // The screen sends the status as a number while the records hold strings, so it is
        // converted before comparing: a request with 0 finds the payments whose status is '0'.
        const state = String(body.status);
        // An answer set by the test wins over the held payments. The usual reply is a bare array
        // in the order of `held`, without a cursor to a further page.
        return (
          listAnswer[state] ?? {
            status: 200,
            json: held.filter((payment) => payment.status === state),
          }
        );
      }
      case 'confirmtransaction':
      case 'rejecttransaction': {
        const payment = find();
        // Only a waiting payment can be decided. One that is unknown, or already at '1' or '2',
        // gets the refusal and stays unchanged.
        if (payment === undefined || payment.status !== '0')
          return { status: 400, json: { error: 'not waiting', code: 'not_waiting' } };
        // Approved becomes '1' and rejected '2'. The screen asks for 0 and 1 only, so a rejected
        // payment disappears from both lists.
        payment.status = request.action === 'confirmtransaction' ? '1' : '2';
        return { status: 200, json: payment };
      }
      default:
        return 'drop';
    }
  });
  // Keeps debug output out of the test run; the hook below restores the console.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const admin = testUser({ id: '1', isAdmin: true });
/**
 * jsdom does no layout, so the virtual lists are rendered inside a wrapper made for tests, which
 * `scrollRows` goes with.
 */
const show = (language: 'English' | 'Swahili' = 'English') =>
  renderScreen(<ApprovePayments />, { user: admin, language, wrapper: VirtualRows });

/**
 * Gives the bodies sent for one action in order of arrival, so comparing the whole array checks
 * the number of requests, their sequence and their content together.
 */
const sent = (action: string) =>
  receivedJson(server)
    .filter((request) => request.action === action)
    .map((request) => request.body);

/** The dialog on screen once it is shown. */
const shownDialog = () =>
  waitFor(() => {
    // Ionic keeps an alert that is not presented in the document with the class `overlay-hidden`,
    // so finding the element alone would not mean that it is on screen.
    const dialog = document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)');
    // `waitFor` tries again only when its callback throws; returning null would end the wait at
    // once.
    if (!dialog) throw new Error('no dialog shown');
    return dialog;
  });

/** The lists' first pages, then the approved list's again after a decision that went through. */
const APPROVED_READ_AGAIN = [
  { status: 0, limit: 40 },
  { status: 1, limit: 40 },
  { status: 1, limit: 40 },
];
/** The lists' first pages, then the waiting list's again after a refused decision. */
const WAITING_READ_AGAIN = [
  { status: 0, limit: 40 },
  { status: 1, limit: 40 },
  { status: 0, limit: 40 },
];

/**
 * `extra` is spread last, so a test can override any field, including those set here. The
 * transaction id follows from the id: payment '5' shows as tx-5.
 */
function payment(id: string, status: string, extra: Record<string, unknown> = {}) {
  return transactionWire({ id, txid: `tx-${id}`, status, ...extra });
}

describe('the two lists', () => {
  it('asks for the waiting payments, then the approved ones, and shows each on its tab', async () => {
    held = [
      payment('5', '0', { date_time: '2024-12-05 09:07:00' }),
      payment('4', '1', { date_time: '2024-11-30 18:45:10' }),
    ];
    const user = userEvent.setup();
    await show();
    // The singular query fails on two matches, so it also shows that the approved payment is not
    // drawn as a card beside the waiting one.
    const card = await screen.findByRole('article');
    expect(within(card).getByText('Dec 05, 2024 09:07')).toBeTruthy();
    expect(within(card).getByText('TX ID: tx-5')).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Reject' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Approve' })).toBeTruthy();
    // Both lists are read on opening, before the Approved tab is touched. A first page carries no
    // cursor.
    await waitFor(() =>
      expect(sent('getPendingPayments')).toEqual([
        { status: 0, limit: 40 },
        { status: 1, limit: 40 },
      ]),
    );

    await user.click(screen.getByRole('tab', { name: 'Approved' }));
    const box = await screen.findByRole('article');
    expect(within(box).getByText('TX ID: tx-4')).toBeTruthy();
    expect(within(box).getByText('Status: Approved')).toBeTruthy();
    expect(within(box).queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it.each(['English', 'Swahili'] as const)(
    'shows the empty state on both tabs in %s when nothing is listed',
    async (language) => {
      const user = userEvent.setup();
      await show(language);
      const text = language === 'English' ? 'No any pending payment' : 'Hakuna malipo yanayosubiri';
      expect(await screen.findByText(text)).toBeTruthy();
      await user.click(screen.getByRole('tab', { name: 'Approved' }));
      // `getByText` throws when it finds two matches, so the empty text of just one tab may be in
      // the document at a time.
      expect(screen.getByText(text)).toBeTruthy();
    },
  );

  it('says twice that there is no connection when both requests fail', async () => {
    // The two lists fail in different ways, one without a reply and one with a server error, and
    // both lead to the same words.
    listAnswer = { '0': 'drop', '1': { status: 500, json: {} } };
    await show();
    expect(await screen.findByText('No any pending payment')).toBeTruthy();
    await waitFor(() => expect(sent('getPendingPayments')).toHaveLength(2));
    expect(screen.getByRole('status').textContent).toBe('No internet connection');
  });

  it("expands one card's products without expanding the other tab's", async () => {
    held = [
      payment('5', '0', { productNames: [productWire({ title: 'Kikapu' })] }),
      payment('4', '1', { productNames: [productWire({ title: 'Mkeka' })] }),
      payment('6', '0', { productNames: [] }),
    ];
    const user = userEvent.setup();
    await show();
    // The waiting tab holds payments 5 and 6 in that order, since 4 is approved. `second` is
    // therefore the one without products.
    const [first, second] = await screen.findAllByRole('article');
    expect(within(first).queryByText('Kikapu')).toBeNull();
    await user.click(within(first).getByRole('button', { name: 'Show products' }));
    expect(within(first).getByText('Products')).toBeTruthy();
    expect(within(first).getByText('Kikapu')).toBeTruthy();
    // a payment without products shows the heading alone
    await user.click(within(second).getByRole('button', { name: 'Show products' }));
    expect(within(second).getByText('Products')).toBeTruthy();
    // The toggle's name changes with its state, so finding "Hide products" already proves that the
    // card is open.
    await user.click(within(first).getByRole('button', { name: 'Hide products' }));
    expect(within(first).queryByText('Kikapu')).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'Approved' }));
    const box = await screen.findByRole('article');
    expect(within(box).queryByText('Mkeka')).toBeNull();
  });

  it('opens the screenshot full screen and a tap closes it', async () => {
    held = [payment('5', '0', { screenshot: '' })];
    const user = userEvent.setup();
    await show();
    const card = await screen.findByRole('article');
    await user.click(within(card).getByRole('button', { name: 'View screenshot' }));
    await user.click(await screen.findByRole('button', { name: 'Close picture' }));
    // The picture may take a moment to close, so its absence is waited for instead of being
    // checked straight after the tap.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close picture' })).toBeNull());
  });
});

describe('answering a waiting payment', () => {
  it('approves after "Yes, Continue": the payment leaves the waiting list and the approved list is read again', async () => {
    held = [payment('5', '0'), payment('6', '0')];
    const user = userEvent.setup();
    await show();
    const cards = await screen.findAllByRole('article');
    await user.click(within(cards[0]).getByRole('button', { name: 'Approve' }));
    const dialog = await shownDialog();
    expect(dialog.textContent).toContain('Payment Approval');
    expect(dialog.textContent).toContain('Are you sure you received this transaction?');
    await user.click(within(dialog).getByRole('button', { name: 'Yes, Continue' }));
    // The third request is for status 1: after an approval only the approved list is read again,
    // and the payment is taken out of the waiting list on the page itself.
    await waitFor(() => expect(sent('getPendingPayments')).toEqual(APPROVED_READ_AGAIN));
    expect(sent('confirmtransaction')).toEqual([{ id: '5' }]);
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    expect(screen.getByText('TX ID: tx-6')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'Approved' }));
    // Payment 5 appears here because the server moved it to '1' before the approved list was read
    // the second time.
    expect(screen.getByText('TX ID: tx-5')).toBeTruthy();
  });

  it('sends nothing when the approval is cancelled', async () => {
    held = [payment('5', '0')];
    const user = userEvent.setup();
    await show();
    await user.click(await screen.findByRole('button', { name: 'Approve' }));
    await user.click(within(await shownDialog()).getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has gone, so that the check for no request is made after the
    // cancellation has been dealt with, not before.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(sent('confirmtransaction')).toEqual([]);
    expect(screen.getByText('TX ID: tx-5')).toBeTruthy();
  });

  // The first case shows that spaces around the reason are trimmed. The second shows that an empty
  // reason is left out of the request altogether, not sent as an empty string.
  it.each([
    ['with the typed reason', '  Wrong amount  ', { id: '5', reason: 'Wrong amount' }],
    ['without a reason when none is typed', '', { id: '5' }],
  ])('rejects %s, and the payment leaves both lists', async (_case, typed, request) => {
    held = [payment('5', '0')];
    const user = userEvent.setup();
    await show();
    await user.click(await screen.findByRole('button', { name: 'Reject' }));
    const dialog = await shownDialog();
    expect(dialog.textContent).toContain('Reject Payment');
    if (typed !== '') await user.type(within(dialog).getByLabelText('Reason'), typed);
    // The card has a Reject button too, so the search is limited to the dialog; on the whole page
    // the name could match both.
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(sent('getPendingPayments')).toEqual(APPROVED_READ_AGAIN));
    expect(sent('rejecttransaction')).toEqual([request]);
    expect(await screen.findByText('No any pending payment')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'Approved' }));
    // The payment now has status '2', which neither list asks for, so the reload of the approved
    // list brings nothing.
    expect(screen.getByText('No any pending payment')).toBeTruthy();
  });

  it('reloads after a refused answer and shows what the server holds', async () => {
    held = [payment('5', '0')];
    const user = userEvent.setup();
    await show();
    await screen.findByRole('article');
    // Changed only after the card is on screen, so the page still offers a decision that the
    // server will refuse with `not_waiting`.
    held[0].status = '1'; // approved meanwhile by another administrator
    await user.click(screen.getByRole('button', { name: 'Approve' }));
    await user.click(within(await shownDialog()).getByRole('button', { name: 'Yes, Continue' }));
    // A refusal reads the waiting list again, not the approved one. The payment stands at '1' by
    // then, so its card goes although this approval failed.
    await waitFor(() => expect(sent('getPendingPayments')).toEqual(WAITING_READ_AGAIN));
    expect(await screen.findByText('No any pending payment')).toBeTruthy();
  });
});

describe('a long waiting list', () => {
  it('reads its pages as it scrolls, and an approval deep in it keeps the list where it stands', async () => {
    // The ids run down from 1000 to 931, so the row at index n shows tx-(1000 - n). With pages of
    // 40 this makes one full page and one of 30.
    held = Array.from({ length: 70 }, (_, n) => payment(String(1000 - n), '0'));
    // Replaces the default script with one that pages. Its cursor is the offset of the next
    // payment within the list of that status.
    server.answer((request) => {
      const body = JSON.parse(request.body.toString() || '{}') as Record<string, unknown>;
      if (request.action === 'getPendingPayments') {
        const state = held.filter((p) => p.status === String(body.status));
        const from = Number(body.cursor ?? 0);
        const limit = Number(body.limit);
        // From 0 the next offset is 40, below 70, so the cursor is '40'. From 40 it would be 80,
        // past the end, and the empty cursor says there is no more.
        const next = from + limit < state.length ? String(from + limit) : '';
        return { status: 200, json: { payments: state.slice(from, from + limit), next } };
      }
      if (request.action === 'confirmtransaction') {
        const found = held.find((p) => p.id === body.id)!;
        found.status = '1';
        return { status: 200, json: found };
      }
      return 'drop';
    });
    const user = userEvent.setup();
    await show('Swahili');
    await screen.findByText('TX ID: tx-1000');
    // Index 40 is the first row of the second page, so scrolling to it makes the list ask for that
    // page.
    await scrollRows(40);
    await waitFor(() =>
      expect(sent('getPendingPayments').at(-1)).toEqual({ status: 0, limit: 40, cursor: '40' }),
    );
    await scrollRows(48);
    // tx-950 is at index 50, which only the second page holds, so the approval happens well below
    // the first page.
    const deep = (await screen.findByText('TX ID: tx-950')).closest('article')!;
    await user.click(within(deep).getByRole('button', { name: 'Approve' }));
    await user.click(within(await shownDialog()).getByRole('button', { name: 'Yes, Continue' }));
    await waitFor(() => expect(screen.queryByText('TX ID: tx-950')).toBeNull());
    // The neighbour at index 49 is still drawn, so the list did not jump back to its top when the
    // card left.
    expect(screen.getByText('TX ID: tx-951')).toBeTruthy();
    // the waiting list was not read again from its start
    expect(
      sent('getPendingPayments').filter((body) => (body as { status: number }).status === 0),
    ).toHaveLength(2);
  });
});

describe("a card's shopper and lines", () => {
  it.each([
    ['English', 'Shopper: Juma Hassan · 0754000005', 'Lines add up to 0.8π'],
    ['Swahili', 'Mnunuzi: Juma Hassan · 0754000005', 'Jumla ya bidhaa ni 0.8π'],
  ] as const)(
    'names the shopper and gives each line its pieces and total, in %s',
    async (language, shopper, sum) => {
      // The lines come as a JSON string and the products as a separate array; they are matched by
      // id. The total of 0.8 is 2 × 0.1 plus 3 × 0.2, so the sum agrees with it.
      held = [
        payment('5', '0', {
          shopper_name: 'Juma Hassan',
          shopper_phone: '0754000005',
          total: 0.8,
          products: JSON.stringify([
            { id: 41, shop: 3, qnt: 2, amount: 0.1 },
            { id: 42, shop: 3, qnt: 3, amount: 0.2 },
          ]),
          productNames: [
            productWire({ id: 41, title: 'Kanga', price: 0.1 }),
            productWire({ id: 42, title: 'Kikoi', price: 0.25 }),
          ],
        }),
      ];
      const user = userEvent.setup();
      await show(language);
      const card = await screen.findByRole('article');
      expect(card.querySelector('.zk-ap-shopper')!.textContent).toBe(shopper);
      await user.click(within(card).getByRole('button', { name: 'Show products' }));
      // In floating point 3 × 0.2 gives 0.6000000000000001, so the exact text below also requires
      // the amounts to be rounded for display.
      const lines = [...card.querySelectorAll('.zk-ap-line-sum')].map((line) => line.textContent);
      // the unit price paid, not the product's price now (0.25)
      expect(lines).toEqual(['2 × 0.1π = 0.2π', '3 × 0.2π = 0.6π']);
      // This element carries the sum when it agrees with the payment's total; a sum that differs
      // is shown under `zk-ap-lines-off`.
      expect(card.querySelector('.zk-ap-lines-sum')!.textContent).toBe(sum);
    },
  );

  it("says when the lines do not add up to the payment's total", async () => {
    held = [
      payment('5', '0', {
        total: 0.3,
        products: JSON.stringify([{ id: 41, shop: 3, qnt: 1, amount: 0.1 }]),
        productNames: [productWire({ id: 41, title: 'Kanga', price: 0.1 })],
      }),
    ];
    const user = userEvent.setup();
    await show();
    const card = await screen.findByRole('article');
    // No shopper is given for this payment, and the card then leaves the line out instead of
    // showing an empty one.
    expect(card.querySelector('.zk-ap-shopper')).toBeNull();
    await user.click(within(card).getByRole('button', { name: 'Show products' }));
    // One line of 1 × 0.1 stands against a total of 0.3, so the sum is shown with the warning.
    expect(card.querySelector('.zk-ap-lines-off')!.textContent).toBe(
      "Lines add up to 0.1π: not the payment's total",
    );
  });
});

describe('an approval the server refuses', () => {
  // The refusal names its product only by the number 41. The title in the expected words comes
  // from the payment's own products, so the ids must match.
  const kanga = productWire({ id: 41, title: 'Kanga ya Pwani' });

  it.each([
    [
      'English',
      'Not approved: not enough "Kanga ya Pwani" in stock to fill this payment. Reject it to refund the shopper, or approve it once the shop has the pieces again.',
    ],
    [
      'Swahili',
      'Hayajathibitishwa: "Kanga ya Pwani" haina idadi ya kutosha kutimiza malipo haya. Yakatae ili mnunuzi arudishiwe pesa, au yathibitishe duka likipata bidhaa tena.',
    ],
  ] as const)('says in %s that the stock is short and what to do', async (language, words) => {
    held = [payment('5', '0', { productNames: [kanga] })];
    // This script refuses every approval without touching `held`, so the payment is still waiting
    // when the list is read again.
    server.answer((request) => {
      const body = JSON.parse(request.body.toString() || '{}') as Record<string, unknown>;
      if (request.action === 'getPendingPayments')
        return { status: 200, json: held.filter((p) => p.status === String(body.status)) };
      if (request.action === 'confirmtransaction')
        return {
          status: 400,
          json: { error: 'not enough stock', code: 'out_of_stock', product: 41 },
        };
      return 'drop';
    });
    const user = userEvent.setup();
    await show(language);
    await user.click(await screen.findByRole('button', { name: 'Approve' }));
    await user.click(within(await shownDialog()).getByRole('button', { name: 'Yes, Continue' }));
    // on the card, which stays listed since the payment still waits, and in a bar
    const card = await screen.findByRole('article');
    expect((await within(card).findByRole('alert')).textContent).toBe(words);
    // Collects the text of each bar, since others may be on screen and the order in which they
    // appear does not matter here.
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('.zk-snackbar')].map((bar) => bar.textContent),
      ).toContain(words),
    );
    // The refusal leads to a fresh read of the waiting list, and the message must be found
    // although that read follows it.
    await waitFor(() => expect(sent('getPendingPayments')).toEqual(WAITING_READ_AGAIN));
    expect(within(card).getByRole('button', { name: 'Approve' })).toBeTruthy();
  });
});

describe("each payment's chain check", () => {
  it('keeps the server order (verified first) and gives each its result in its colour', async () => {
    // Payment 6 is short by 0.0044: with the 0.01 that arrived, this makes the 0.0144 that payment
    // 7 shows in full.
    held = [
      payment('7', '0', {
        check: 'verified',
        chain_amount: '0.0144',
        chain_time: '2026-12-20 10:06:00',
      }),
      payment('6', '0', { check: 'short', chain_amount: '0.01', short_by: '0.0044' }),
      payment('5', '0', { check: 'unreachable' }),
    ];
    await show();
    await screen.findAllByRole('article');
    // Cards are read in document order with their id, so one comparison covers the sequence, the
    // wording and the colour of each check.
    const lines = [...document.querySelectorAll('.zk-ap-card')].map((card) => {
      const line = card.querySelector('.zk-chain') as HTMLElement;
      return [card.getAttribute('data-payment'), line.textContent, line.dataset.tone];
    });
    expect(lines).toEqual([
      ['7', "Verified on the Pi chain: 0.0144 π to the mall's wallet, Dec 20, 2026 10:06", 'green'],
      ['6', "Short by 0.0044 π: 0.01 π reached the mall's wallet", 'red'],
      ['5', 'The Pi chain could not be reached; checked again later', 'amber'],
    ]);
  });

  it('in Swahili, with a payment recorded after its products ran out', async () => {
    // Two separate notes are expected on one card: the memo result, which repeats the payment's
    // code, and the warning brought by `over_stock`.
    held = [payment('8', '0', { check: 'memo', code: 'K7M2Q9XA', over_stock: '1' })];
    await show('Swahili');
    const card = await screen.findByRole('article');
    expect(within(card).getByText('Memo haipo au si namba ya malipo K7M2Q9XA')).toBeTruthy();
    expect(
      within(card).getByText(
        'Imerekodiwa wakati bidhaa hazipo tena kama zilivyoshikiliwa: rudisha pesa au timiza agizo',
      ),
    ).toBeTruthy();
  });

  it('says on the Approved tab which payments were approved automatically', async () => {
    const user = userEvent.setup();
    // Without `chain_amount` and `chain_time` the verified line is reduced to its opening words,
    // unlike that of payment 7 above.
    held = [payment('9', '1', { check: 'verified', approved_by: 'auto' })];
    await show();
    // The only payment is approved, so the first tab is empty; its text shows that the waiting
    // list has been read before the tab is changed.
    await screen.findByText('No any pending payment');
    await user.click(screen.getByRole('tab', { name: 'Approved' }));
    const box = await screen.findByRole('article');
    expect(within(box).getByText('Approved automatically after the chain check')).toBeTruthy();
    expect(within(box).getByText('Verified on the Pi chain')).toBeTruthy();
  });
});
