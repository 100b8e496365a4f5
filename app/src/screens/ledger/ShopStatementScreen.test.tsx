// @vitest-environment jsdom
// A shop's statement against a local action server: the balance and the rows of the first
// page, more rows on "Show more" with the cursor, the CSV handed to the download adapter with
// its file name, and the owner's payout wallet refused before sending when its checksum fails.
import '../../test/setup.ts';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDownloadAdapter } from '../../platform/download.ts';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { ok, receivedJson } from '../../test/serviceTest.ts';
import { ShopStatementScreen } from './ShopStatementScreen.tsx';

const server = fileActionServer();
const OWNER = testUser({ id: '2', name: 'Amina' });
/**
 * Must carry a valid checksum: the wallet test expects exactly this text to reach the server once
 * it is typed correctly.
 */
const WALLET = 'GB5GC53JNNXSA3LBNRWCA5DFON2CA53BNRWGK5BMEBXG6IDLMV4SC5FX';

/**
 * Amounts stay decimal strings, as in the server's answers. Only 'earned' rows get an order
 * number; the empty strings make the screen leave those details out.
 */
const row = (id: string, kind: string, amount: string) => ({
  id,
  kind,
  amount,
  order: kind === 'earned' ? '7' : '',
  txid: '',
  reason: '',
  date_time: '2027-01-03 10:00:00',
});

/**
 * Stands for a statement of two pages. Without a cursor it gives rows 3 and 2 and next '2'; with
 * one it gives row 1 and an empty next, which ends the paging. The amounts agree with the balance:
 * 1 + 0.25 + 0.25 = 1.5.
 */
function page(cursor: string | undefined) {
  const first = cursor === undefined;
  return ok({
    shop: '9',
    name: 'Duka la Amina',
    balance: '1.5',
    held: '0',
    payout_address: '',
    rows: first
      ? [row('3', 'earned', '1'), row('2', 'earned', '0.25')]
      : [row('1', 'earned', '0.25')],
    next: first ? '2' : '',
    chart: first ? [{ day: '2027-01-03', amount: '1.5' }] : [],
    payouts: [],
  });
}

const saved: { name: string; text: string }[] = [];
/**
 * Read when the correction request arrives, so a test has to assign it before pressing the button.
 */
let correctionAnswer: Answer;

beforeEach(() => {
  // Both arrays are emptied in place, since the server and the download adapter go on pushing into
  // the same objects.
  server.received.length = 0;
  saved.length = 0;
  setDownloadAdapter({ save: async (name, text) => void saved.push({ name, text }) });
  server.answer((request) => {
    const body = JSON.parse(request.body.toString() || '{}') as { cursor?: string };
    if (request.action === 'ledgerstatement') return page(body.cursor);
    if (request.action === 'ledgercsv')
      return ok({ file: 'statement-9-2027-01-03.csv', csv: 'date_time,kind\r\n' });
    if (request.action === 'payoutwallet') return ok({ shop: '9', address: WALLET, changed: '' });
    if (request.action === 'ledgercorrection') return correctionAnswer;
    // An action not listed above gets no page or JSON, so a request the screen is not expected to
    // make cannot pass as a success.
    return 'drop';
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setDownloadAdapter();
});

/**
 * Opens the statement as the shop's owner. The administrator test renders the screen itself,
 * because it needs another user and owner set to false.
 */
const open = () =>
  renderScreen(<ShopStatementScreen shopId="9" shopName="Duka la Amina" owner />, {
    user: OWNER,
    server,
    language: 'English',
  });

describe('a shop’s statement', () => {
  it('shows the balance and pages its rows with the cursor of the page before', async () => {
    await open();
    expect((await screen.findByTestId('ledger-balance')).textContent).toBe('1.5 π');
    // 'Order handed over' is the English text for kind 'earned', so counting it counts rows: two
    // now, three after the second page is appended.
    expect(screen.getAllByText('Order handed over')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(screen.getAllByText('Order handed over')).toHaveLength(3));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    const asked = receivedJson(server).filter((r) => r.action === 'ledgerstatement');
    // The first request must have no cursor key at all, although the screen calls load with an
    // empty string; the second carries the next value of the page before.
    expect(asked.map((r) => r.body)).toEqual([{ shop: '9' }, { shop: '9', cursor: '2' }]);
  });

  it('downloads the CSV under the server’s file name', async () => {
    await open();
    await userEvent.click(await screen.findByRole('button', { name: 'Download CSV' }));
    await waitFor(() =>
      expect(saved).toEqual([{ name: 'statement-9-2027-01-03.csv', text: 'date_time,kind\r\n' }]),
    );
  });

  it('refuses a payout wallet whose checksum fails before sending it, keeping what was typed', async () => {
    await open();
    const field = await screen.findByLabelText('Payout wallet (Pi address)');
    // Changes one character, the A at index 20 into B. Length and alphabet stay right at 56
    // characters, so the checksum is the only thing that can give the mistake away.
    const mistyped = `${WALLET.slice(0, 20)}B${WALLET.slice(21)}`;
    await userEvent.type(field, mistyped);
    await userEvent.click(screen.getByRole('button', { name: 'Save wallet' }));
    expect((await screen.findByRole('alert')).textContent).toContain('not a Pi wallet address');
    expect((field as HTMLInputElement).value).toBe(mistyped);
    // Looked at only after the alert has appeared, when the form has already dealt with the click;
    // checked earlier, it would pass without proving anything.
    expect(receivedJson(server).some((r) => r.action === 'payoutwallet')).toBe(false);
    await userEvent.clear(field);
    // Typed in lower case but expected in upper case below, so this also covers the form's change
    // of case. The exact one-element list shows that the mistyped address was never sent.
    await userEvent.type(field, WALLET.toLowerCase());
    await userEvent.click(screen.getByRole('button', { name: 'Save wallet' }));
    await waitFor(() =>
      expect(receivedJson(server).filter((r) => r.action === 'payoutwallet')).toEqual([
        { action: 'payoutwallet', body: { shop: '9', address: WALLET } },
      ]),
    );
  });

  it('lets an administrator correct the balance with a reason, and says when it would go below zero', async () => {
    await renderScreen(<ShopStatementScreen shopId="9" shopName="Duka la Amina" owner={false} />, {
      user: testUser({ id: '1', name: 'Admin', isAdmin: true }),
      server,
      language: 'English',
    });
    expect(await screen.findByText('Correct the balance')).toBeTruthy();
    expect(screen.queryByLabelText('Payout wallet (Pi address)')).toBeNull();
    const amount = screen.getByLabelText('Amount in Pi (−1.5 takes off)');
    // Eight decimal places, which the form refuses by itself. The final list of requests holds
    // only '-9', which proves that this amount did not leave the screen.
    await userEvent.type(amount, '-0.00000001');
    await userEvent.type(screen.getByLabelText('Reason'), 'Bei ya zamani');
    await userEvent.click(screen.getByRole('button', { name: 'Record correction' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Enter an amount in Pi');
    await userEvent.clear(amount);
    await userEvent.type(amount, '-9');
    // The screen must turn wrong_state into its own sentence about the balance; the server's text
    // 'below zero' is not what the alert is compared with.
    correctionAnswer = { status: 409, json: { error: 'below zero', code: 'wrong_state' } };
    await userEvent.click(screen.getByRole('button', { name: 'Record correction' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'That would take the balance below zero',
    );
    // After a refusal the amount stays in the field, so the administrator can adjust it without
    // typing it again.
    expect((amount as HTMLInputElement).value).toBe('-9');
    expect(receivedJson(server).filter((r) => r.action === 'ledgercorrection')).toEqual([
      { action: 'ledgercorrection', body: { shop: '9', amount: '-9', reason: 'Bei ya zamani' } },
    ]);
  });
});
