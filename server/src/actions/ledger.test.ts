// The ledger's actions over HTTP on the run's database, against the Horizon double: a payout is
// recorded only when the chain shows exactly the amount from the mall's wallet to the shop's
// with the payout code in the memo; one not found yet waits and is recorded by a later check;
// two administrators paying one shop at once record one payout, and one transaction id never
// records two. Owners read only their own statement and set only their own wallet; only
// administrators list and record payouts, correct balances and read the summary.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  MallSummaryWire,
  PayoutListWire,
  PayoutWalletWire,
  PayoutWire,
  StatementCsvWire,
  StatementWire,
} from '@zawiko/contract/ledger';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { paidTo, startHorizonDouble, type HorizonDouble } from '../../test/horizonDouble.ts';
import { expectLedgerSound, HANDOVER_CODE, readyOrder } from '../../test/ledger-fixtures.ts';
import { addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { eventually, type Shopper } from '../../test/paying.ts';
import { OTHER_TEST_WALLET, TEST_WALLET } from '../../test/wallets.ts';
import { DEFAULT_PI_WALLET_ADDRESS as MALL } from '../settings.ts';

// A read of the double may take a while on a busy machine: one that timed out would leave a
// payout waiting for a later check, which is not what these tests are about.
const FAST = { retryWaitsMs: [50, 100], timerMs: 20, fetchTimeoutMs: 10_000 };

/**
 * The tests share this server, its database and the double, all set in beforeAll. Tests that need
 * a shop make a new one, so they can expect exact balances whatever earlier tests left behind; the
 * mall's summary adds up rows of the whole database instead.
 */
let horizon: HorizonDouble;
let t: ListeningTestApp;
let admin: Shopper;
let otherAdmin: Shopper;
let stranger: Shopper;

beforeAll(async () => {
  // The double has to be listening before the app starts, because its URL goes into the app's
  // settings.
  horizon = await startHorizonDouble();
  t = await listenTestApp(
    { PI_HORIZON_URL: horizon.url, MALL_COMMISSION_PERCENT: '2.5', PAYOUT_MINIMUM: '1' },
    { chainCheck: FAST },
  );
  const who = async (isAdmin = false) => {
    const id = await addUser(t.db, { isAdmin });
    return { id, token: await tokenFor(t.db, t.settings, id) };
  };
  admin = await who(true);
  otherAdmin = await who(true);
  stranger = await who();
});
afterAll(async () => {
  // If beforeAll fails halfway, these may still be undefined; the optional calls keep the clean-up
  // from throwing a second error over the first.
  await t?.close();
  await horizon?.close();
});

/**
 * Joined to the expected reply type in call, so a test can read either the success fields or the
 * refusal fields of one body without narrowing. Nothing is checked at run time, so tests assert
 * the status or the fields themselves.
 */
type Refused = { error: string; code: string; check?: string };
const call = <T>(action: string, body: unknown, who: Shopper) =>
  callAction<T & Refused>(t.baseUrl, action, body, { token: who.token });
/**
 * 32 random bytes give 64 lowercase hex digits, and a new id per call keeps one test's
 * transactions from colliding with another's.
 */
const piTxid = () => randomBytes(32).toString('hex');

/** A shop with a payout wallet whose owner handed over orders of `units` each (through HTTP). */
async function earningShop(...units: number[]): Promise<{ shop: number; owner: Shopper }> {
  const ownerId = await addUser(t.db);
  const owner = { id: ownerId, token: await tokenFor(t.db, t.settings, ownerId) };
  const shop = await addShop(t.db, ownerId);
  const wallet = await call<PayoutWalletWire>(
    'payoutwallet',
    { shop, address: TEST_WALLET },
    owner,
  );
  expect(wallet.status).toBe(200);
  const buyer = await addUser(t.db);
  // The orders are handed over one at a time, so the ledger rows follow the order of the
  // arguments; the CSV test relies on its first row being the first amount.
  for (const amount of units) {
    const order = await readyOrder(t.db, shop, buyer, amount);
    const handed = await call('orderhandover', { order, code: HANDOVER_CODE }, owner);
    expect(handed.status).toBe(200);
  }
  return { shop, owner };
}

/**
 * Gives the shop's entry in the administrators' payout list, or undefined when the shop is not in
 * it. Ids come back as strings, hence the String(shop). A shop beyond the first 200 entries would
 * look absent.
 */
async function listed(shop: number) {
  const list = await call<PayoutListWire>('payoutlist', { limit: 200 }, admin);
  expect(list.status).toBe(200);
  return list.body.shops.find((entry) => entry.shop === String(shop));
}

describe('a handed-over order', () => {
  it('raises the shop’s balance by its total less the commission, rounded down in whole units', async () => {
    // 2.5 % of 1.0000039 Pi is 250 000.975 units: the commission is 250 000
    const { shop, owner } = await earningShop(10_000_039);
    const statement = await call<StatementWire>('ledgerstatement', { shop }, owner);
    // 10 000 039 units less 250 000 leave 9 750 039, which is 0.9750039 Pi.
    expect(statement.body).toMatchObject({ balance: '0.9750039', held: '0' });
    expect(statement.body.rows.map((row) => [row.kind, row.amount])).toEqual([
      ['commission', '-0.025'],
      ['earned', '1.0000039'],
    ]);
    expect(statement.body.chart).toHaveLength(30);
    // The chart shows the gross earning, before commission. Its last entry is today, and the 29
    // days before it must be zero because the shop is new.
    expect(statement.body.chart.at(-1)?.amount).toBe('1.0000039');
    expect(statement.body.chart.slice(0, -1).every((day) => day.amount === '0')).toBe(true);
  });
});

describe('a payout checked on the chain', () => {
  // Each case names what it changes in an otherwise correct payment; the empty object changes
  // nothing. The last column is the payout's state when the status is 200 and the reason of the
  // failed check otherwise.
  it.each([
    ['the exact amount from the mall’s wallet to the shop’s, with the code', {}, 200, 'recorded'],
    ['one unit short', { amount: '1.9999999' }, 400, 'short'],
    ['one unit over', { amount: '2.0000002' }, 400, 'over'],
    ['to another wallet', { to: OTHER_TEST_WALLET }, 400, 'wrong_recipient'],
    ['from another wallet than the mall’s', { from: OTHER_TEST_WALLET }, 400, 'wrong_recipient'],
    ['with another memo', { memo: 'ZKP-1-99' }, 400, 'memo'],
    ['failed on the chain', { successful: false }, 400, 'failed'],
  ])('%s: %s', async (_, change, status, outcome) => {
    // 2.0512821 Pi less 2.5 % (512 820.525 → 512 820 units) leaves 2.0000001 Pi
    const { shop } = await earningShop(20_512_821);
    const entry = await listed(shop);
    expect(entry).toMatchObject({ balance: '2.0000001', address: TEST_WALLET });
    const txid = piTxid();
    // The case's change overrides the defaults for recipient, amount and memo. Whatever else it
    // holds, such as from or successful, stays in more and is spread after from: MALL below, so a
    // changed sender wins.
    const {
      to = TEST_WALLET,
      amount = '2.0000001',
      memo = entry!.code,
      ...more
    } = change as Record<string, string>;
    horizon.set(txid, paidTo(to, amount, memo, { from: MALL, ...more }));
    const reply = await call<PayoutWire>(
      'recordpayout',
      { shop, amount: entry!.balance, code: entry!.code, txid },
      admin,
    );
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.body).toMatchObject({ state: outcome, check: 'verified', txid });
      // The payout took the whole balance, so nothing is left to pay and the shop drops out of the
      // list.
      expect(await listed(shop)).toBeUndefined();
    } else {
      expect(reply.body).toMatchObject({ code: 'chain_mismatch', check: outcome });
      // A refused payout must leave the balance whole, with nothing held back or deducted.
      expect((await listed(shop))?.balance).toBe('2.0000001');
    }
    await expectLedgerSound(t.db);
  });

  it('not on the chain yet waits, holding its amount back, and is recorded once a later check finds it', async () => {
    const { shop, owner } = await earningShop(30_000_000);
    // 30 000 000 units less 2.5 % (750 000) leave 29 250 000, so the balance to pay is 2.925 Pi.
    const entry = (await listed(shop))!;
    const txid = piTxid();
    // The answers are given in turn: the first read of this id finds nothing, which makes the
    // payout wait, and a later one finds the right payment.
    horizon.set(txid, [
      'not_found',
      paidTo(TEST_WALLET, entry.balance, entry.code, { from: MALL }),
    ]);
    const reply = await call<PayoutWire>(
      'recordpayout',
      { shop, amount: entry.balance, code: entry.code, txid },
      admin,
    );
    expect(reply.body).toMatchObject({ state: 'waiting', check: 'not_found' });
    const waiting = await listed(shop);
    expect(waiting?.waiting?.txid).toBe(txid);
    // a second payout of the shop waits for the first
    const second = await call(
      'recordpayout',
      { shop, amount: '1', code: entry.code, txid: piTxid() },
      admin,
    );
    expect(second.status).toBe(409);
    // a statement reads its rows, balance and payouts one after another, so one read while the
    // check records the payout may see part of it: wait for a read that saw all of it
    const statement = await eventually(
      () => call<StatementWire>('ledgerstatement', { shop }, owner),
      (r) =>
        r.body.payouts[0]?.state === 'recorded' &&
        r.body.balance === '0' &&
        r.body.rows[0]?.kind === 'payout',
    );
    expect(statement.body.balance).toBe('0');
    expect(statement.body.rows[0]).toMatchObject({ kind: 'payout', amount: '-2.925', txid });
    expect(statement.body.payouts[0]).toMatchObject({ state: 'recorded', check: 'verified' });
    await expectLedgerSound(t.db);
  });

  it('that the chain never shows is refused after the last re-check, and the balance is free again', async () => {
    const { shop } = await earningShop(30_000_000);
    const entry = (await listed(shop))!;
    // This transaction id was never given to the double, so no re-check can find it. The short
    // waits in FAST let the re-checks run out within the test.
    const reply = await call<PayoutWire>(
      'recordpayout',
      { shop, amount: entry.balance, code: entry.code, txid: piTxid() },
      admin,
    );
    expect(reply.body.state).toBe('waiting');
    const after = await eventually(
      () => listed(shop),
      (e) => e?.waiting === null,
    );
    // the next payout takes the next code: a transaction with the old memo cannot record it
    expect(after?.code).not.toBe(entry.code);
    expect(after?.balance).toBe(entry.balance);
  });

  it('of two administrators at once records one payout; one transaction id never records two', async () => {
    const { shop } = await earningShop(50_000_000);
    const entry = (await listed(shop))!;
    const [a, b] = [piTxid(), piTxid()];
    // Both transactions are correct payments on the chain, so the chain check alone would accept
    // either; the server itself has to let just one through.
    for (const id of [a, b])
      horizon.set(id, paidTo(TEST_WALLET, entry.balance, entry.code, { from: MALL }));
    const body = (txid: string) => ({ shop, amount: entry.balance, code: entry.code, txid });
    // The three requests cover both races: two different transactions for one payout, and the same
    // transaction sent twice.
    const replies = await Promise.all([
      call<PayoutWire>('recordpayout', body(a), admin),
      call<PayoutWire>('recordpayout', body(b), otherAdmin),
      call<PayoutWire>('recordpayout', body(a), otherAdmin),
    ]);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // Which code a losing request gets depends on which request came first, so a refusal with
    // either code satisfies this.
    expect(
      replies
        .filter((r) => r.status !== 200)
        .map((r) => r.body.code)
        .sort(),
    ).toEqual(expect.arrayContaining([expect.stringMatching(/^(wrong_state|txid_used)$/)]));
    // The tables are read directly, because one successful reply alone would not show that a
    // second payout or a second deduction was stored.
    const payouts = await t.db
      .selectFrom('payouts')
      .select(['state', 'txid'])
      .where('shop_id', '=', shop)
      .execute();
    expect(payouts).toEqual([{ state: 'recorded', txid: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    const rows = await t.db
      .selectFrom('ledger_rows')
      .select('units')
      .where('shop_id', '=', shop)
      .where('kind', '=', 'payout')
      .execute();
    expect(rows).toHaveLength(1);
    // the same id for another shop's payout is refused too (whichever of the two went through)
    const other = await earningShop(50_000_000);
    const otherEntry = (await listed(other.shop))!;
    const again = await call(
      'recordpayout',
      {
        shop: other.shop,
        amount: otherEntry.balance,
        code: otherEntry.code,
        txid: payouts[0].txid,
      },
      admin,
    );
    expect(again.body.code).toBe('txid_used');
    await expectLedgerSound(t.db);
  });
});

describe('a shop’s payout wallet', () => {
  it('is a real Pi address with its checksum, and a change is shown beside the next payout', async () => {
    const { shop, owner } = await earningShop(20_000_000);
    // Changes the last character to one that surely differs: X, or Y if it was X already. Length
    // and alphabet stay valid and the last character belongs to the checksum, so the checksum is
    // what fails.
    const broken = `${TEST_WALLET.slice(0, -1)}${TEST_WALLET.endsWith('X') ? 'Y' : 'X'}`;
    const refused = await call('payoutwallet', { shop, address: broken }, owner);
    expect(refused).toMatchObject({ status: 400, body: { code: 'bad_field' } });
    // Neither setting the first wallet nor the refused attempt counts as a change.
    expect((await listed(shop))?.address_changed).toBe('');
    const changed = await call<PayoutWalletWire>(
      'payoutwallet',
      { shop, address: OTHER_TEST_WALLET.toLowerCase() },
      owner,
    );
    // The address was sent in lower case and comes back in upper case, so the two spellings count
    // as one address.
    expect(changed.body.address).toBe(OTHER_TEST_WALLET);
    const entry = await listed(shop);
    expect(entry).toMatchObject({ address: OTHER_TEST_WALLET, previous_address: TEST_WALLET });
    expect(entry?.address_changed).toMatch(/^\d{4}-/);
  });
});

describe('access', () => {
  it('owners read only their own statement and CSV; administrators read any', async () => {
    const { shop, owner } = await earningShop(10_000_000);
    for (const action of ['ledgerstatement', 'ledgercsv']) {
      expect((await call(action, { shop }, stranger)).status).toBe(403);
      expect((await call(action, { shop }, owner)).status).toBe(200);
      expect((await call(action, { shop }, admin)).status).toBe(200);
      // Uses callAction directly because call sends a token every time; without one the answer is
      // 401, not the 403 of a signed-in stranger.
      expect((await callAction(t.baseUrl, action, { shop })).status).toBe(401);
    }
    // Even an administrator may not set a shop's wallet, though administrators may read its
    // statement.
    expect((await call('payoutwallet', { shop, address: TEST_WALLET }, admin)).status).toBe(403);
  });

  it.each(['payoutlist', 'recordpayout', 'ledgercorrection', 'mallsummary', 'ledgershops'])(
    '%s is for administrators only',
    async (action) => {
      const { shop, owner } = await earningShop(10_000_000);
      // One body carries the fields of all five actions. The refusal must come from the caller's
      // role, even for the owner of the very shop named in it.
      const body = { shop, amount: '1', code: 'ZKP-1-1', txid: piTxid(), reason: 'x' };
      expect((await call(action, body, owner)).status).toBe(403);
      expect((await call(action, body, stranger)).status).toBe(403);
    },
  );
});

describe('the statement', () => {
  it('pages its rows newest first, and its CSV holds every row with its running balance', async () => {
    // Three orders give an earned and a commission row each, and the correction adds one: seven
    // rows, so pages of four and three.
    const { shop, owner } = await earningShop(10_000_000, 20_000_000, 30_000_000);
    const correction = await call(
      'ledgercorrection',
      { shop, amount: '-0.5', reason: 'Bei, "kosa" la tarehe' },
      admin,
    );
    expect(correction.status).toBe(200);
    const first = await call<StatementWire>('ledgerstatement', { shop, limit: 4 }, owner);
    const second = await call<StatementWire>(
      'ledgerstatement',
      { shop, limit: 4, cursor: first.body.next },
      owner,
    );
    const ids = [...first.body.rows, ...second.body.rows].map((row) => Number(row.id));
    expect(ids).toHaveLength(7);
    // Sorts a copy, since sort works in place and would otherwise make the comparison true for any
    // order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // An empty next marks the last page. The chart is not sent again with a page reached by a
    // cursor.
    expect(second.body.next).toBe('');
    expect(second.body.chart).toEqual([]);
    const csv = await call<StatementCsvWire>('ledgercsv', { shop }, owner);
    // The final line break is trimmed first, or the split would give an empty extra line. What
    // remains is the header and seven rows.
    const lines = csv.body.csv.trimEnd().split('\r\n');
    expect(lines[0]).toBe('date_time,kind,amount_pi,balance_pi,order,txid,reason');
    expect(lines).toHaveLength(8);
    // The CSV runs oldest first, unlike the statement, so the running balance starts at the first
    // earning. Amounts have seven decimals here, where the statement drops trailing zeros.
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,earned,1\.0000000,1\.0000000,\d+,,$/);
    // 60 000 000 units less 1 500 000 commission and the 5 000 000 correction leave 53 500 000, or
    // 5.35 Pi. The reason holds a comma and quotes, so the field is quoted and its inner quotes
    // are doubled.
    expect(lines.at(-1)).toMatch(/,correction,-0\.5000000,5\.3500000,,,"Bei, ""kosa"" la tarehe"$/);
    expect(csv.body.file).toMatch(new RegExp(`^statement-${shop}-\\d{4}-\\d\\d-\\d\\d\\.csv$`));
  });

  it('keeps a text a spreadsheet would run as a formula from becoming one', async () => {
    const { shop } = await earningShop(10_000_000);
    await call('ledgercorrection', { shop, amount: '0.1', reason: '=HYPERLINK("x")' }, admin);
    const csv = await call<StatementCsvWire>('ledgercsv', { shop }, admin);
    // A leading apostrophe makes a spreadsheet take the cell as text; the quotes inside are
    // doubled as in any CSV field.
    expect(csv.body.csv).toContain(`"'=HYPERLINK(""x"")"`);
  });
});

describe('the mall’s summary', () => {
  it('adds up what was owed, paid out and charged, and the chart of the shops’ earnings', async () => {
    const summary = await call<MallSummaryWire>('mallsummary', {}, admin);
    expect(summary.status).toBe(200);
    // The expected totals are worked out from the ledger rows themselves, so this holds whichever
    // tests ran before it.
    const kinds = await t.db.selectFrom('ledger_rows').select(['kind', 'units']).execute();
    const sum = (kind: string) =>
      kinds.filter((r) => r.kind === kind).reduce((s, r) => s + BigInt(r.units), 0n);
    // Rows are signed: earnings add, while commissions and payouts subtract. The plain sum over
    // all rows is therefore what the mall still owes its shops.
    const owed = kinds.reduce((s, r) => s + BigInt(r.units), 0n);
    // The decimal text becomes units by way of a floating-point number, so it is rounded to drop
    // the tiny error of the multiplication.
    expect(BigInt(Math.round(Number(summary.body.owed) * 1e7))).toBe(owed);
    // Commission and payout rows are negative in the ledger but positive in the summary, hence the
    // minus sign here and below.
    expect(Math.round(Number(summary.body.commission) * 1e7)).toBe(Number(-sum('commission')));
    expect(Math.round(Number(summary.body.paid_out) * 1e7)).toBe(Number(-sum('payout')));
    // Each day is rounded to whole units before adding, so errors do not pile up. The total equals
    // all earnings because every order was handed over within the days the chart covers.
    const charted = summary.body.chart.reduce((s, d) => s + Math.round(Number(d.amount) * 1e7), 0);
    expect(charted).toBe(Number(sum('earned')));
  });
});
