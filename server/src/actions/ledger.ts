// The ledger's actions (flows/ledger.ts, flows/payouts.ts): a shop's statement, its CSV and its
// payout wallet for its owner (the statement and the CSV for administrators too); for
// administrators the payouts list, recording a payout, a correction, the mall's summary and the
// shops whose statements they open from it. Lists are keyset-paged: the statement by row id,
// newest first; the payouts list and the shops by shop id.
import type { Kysely } from 'kysely';
import {
  DEFAULT_LEDGER_PAGE,
  DEFAULT_PAYOUT_PAGE,
  signedUnitsOfText,
  type PayoutShopWire,
} from '@zawiko/contract/ledger';
import { unitsText } from '@zawiko/contract/money';
import { FIRST_PAGE } from '@zawiko/contract/paging';
import { REFUSAL } from '@zawiko/contract/refusals';
import type { ActingUser } from '../access.ts';
import { piAddressProblem } from '../chain/piAddress.ts';
import type { Database } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import { correctLedger, earningsChart } from '../flows/ledger.ts';
import { recordPayout } from '../flows/payouts.ts';
import { CSV_HEADER, csvLines, ledgerRowWire, payoutWire } from '../ledgerReplies.ts';
import { pageAsk, pageOfRows } from '../listPages.ts';
import { lastMallDays } from '../mallDays.ts';
import {
  allLedgerRows,
  balancesAtLeast,
  kindSince,
  ledgerPage,
  ledgerTotals,
  receivedBetween,
  shopBalance,
} from '../repos/ledger.ts';
import { searchWords, shopsPage } from '../repos/search.ts';
import {
  lastRecordedPayouts,
  lastWalletChanges,
  nextPayoutSeqs,
  payoutCode,
  payoutsOfShop,
  setPayoutAddress,
  waitingPayouts,
  waitingUnits,
} from '../repos/payouts.ts';
import { shopsByIds, type ShopRow } from '../repos/catalogue.ts';
import { findShop } from '../repos/shops.ts';
import { mallDateTime } from '../replies.ts';
import { jsonAction, type ActionTable } from './registry.ts';

/**
 * Turns ledger and payout requests into wire replies, one table entry for each action. A handler
 * finds the shop where one is named, settles who may act on it, reads or writes through the repos
 * and flows, and gives amounts as text only in the reply. The paged lists ask for one row more
 * than the limit and use the extra row only to learn whether another page follows. Nothing is kept
 * between calls: database, clock, settings and chain options all come in with deps.
 */
type Db = Kysely<Database>;

/** Payouts the statement's first page shows. */
const STATEMENT_PAYOUTS = 10;

/** A keyset cursor: the last id of the page before, or the first page. */
function cursorOf(cursor: string | undefined): number | undefined {
  // An absent cursor counts as the first page, so callers may leave it out.
  const text = cursor?.trim() ?? FIRST_PAGE;
  if (text === FIRST_PAGE) return undefined;
  // Ten digits at most keep the value far inside the integers a Number holds exactly; "-5", "1.5"
  // and an eleven-digit text are refused as field errors. Whether a row with that id exists is not
  // checked.
  if (!/^\d{1,10}$/.test(text)) throw fieldError('cursor must be the "next" of the page before');
  return Number(text);
}

/** The shop, when the acting user owns it or is an administrator: 404 for none, 403 otherwise. */
async function readableShop(db: Db, shopId: number, user: ActingUser): Promise<ShopRow> {
  // The lookup comes first because ownership can only be judged on a row that exists. Callers get
  // the row back and need no second read.
  const shop = await findShop(db, shopId);
  if (!shop) throw new ActionError(404, REFUSAL.notFound, 'no such shop');
  if (shop.user_id !== user.id && !user.isAdmin) {
    throw new ActionError(403, REFUSAL.forbidden, 'this is another owner’s statement');
  }
  return shop;
}

/**
 * Shared by the actions that take a shop in their body. The lists and the mall's summary name no
 * shop and leave it out.
 */
const shopId = { shop: { refusal: 'shop must be a shop id' } } as const;

/**
 * Entries with access 'user' must check ownership in their handler, since any signed-in user
 * reaches it. Those with access 'admin' make no such check and depend on the access value alone.
 */
export const ledgerActions: ActionTable = [
  jsonAction('ledgerstatement', {
    access: 'user',
    ids: shopId,
    async handler({ body, user, deps }) {
      const shop = await readableShop(deps.db, body.shop, user);
      const limit = body.limit ?? DEFAULT_LEDGER_PAGE;
      const after = cursorOf(body.cursor);
      const { timeZone } = deps.settings;
      // With a limit of 20 this asks for 21 rows: 21 back means a further page, 20 or fewer means
      // this is the last. The extra row is cut off before the reply.
      const rows = await ledgerPage(deps.db, shop.id, { limit: limit + 1, after });
      const more = rows.length > limit;
      const shown = more ? rows.slice(0, limit) : rows;
      // The chart and the payouts do not change with the page, so only the first page pays for
      // reading them; later pages carry empty lists. The next cursor is the last row shown, not
      // the extra one, which would otherwise be lost between pages.
      const first = after === undefined;
      return {
        shop: String(shop.id),
        name: shop.name,
        balance: unitsText(await shopBalance(deps.db, shop.id)),
        held: unitsText(await waitingUnits(deps.db, shop.id)),
        payout_address: shop.payout_address,
        rows: shown.map((row) => ledgerRowWire(row, timeZone)),
        next: more ? String(shown[shown.length - 1].id) : FIRST_PAGE,
        chart: first ? await earningsChart(deps.db, shop.id, deps.clock(), timeZone) : [],
        payouts: first
          ? (await payoutsOfShop(deps.db, shop.id, STATEMENT_PAYOUTS)).map((p) =>
              payoutWire(p, timeZone),
            )
          : [],
      };
    },
  }),

  jsonAction('ledgercsv', {
    access: 'user',
    ids: shopId,
    async handler({ body, user, deps }) {
      const shop = await readableShop(deps.db, body.shop, user);
      const lines = [CSV_HEADER];
      // The balance returned for one chunk is handed in with the next, so the running figure
      // carries on across chunk borders instead of starting again from 0n.
      let balance = 0n;
      for await (const chunk of allLedgerRows(deps.db, shop.id)) {
        const part = csvLines(chunk, deps.settings.timeZone, balance);
        balance = part.balance;
        lines.push(...part.lines);
      }
      // The first ten characters are the date, taken in the mall's time zone, so the file name
      // follows the mall's day and not the UTC one.
      const day = mallDateTime(deps.clock().toISOString(), deps.settings.timeZone).slice(0, 10);
      // Lines are joined by CRLF and the last one is ended by it too; a shop without rows still
      // gets a file holding the header line.
      return { file: `statement-${shop.id}-${day}.csv`, csv: `${lines.join('\r\n')}\r\n` };
    },
  }),

  jsonAction('payoutwallet', {
    access: 'user',
    ids: shopId,
    async handler({ body, user, deps }) {
      // Does not go through readableShop, because that lets administrators pass and here they are
      // refused unless they own the shop.
      const shop = await findShop(deps.db, body.shop);
      if (!shop) throw new ActionError(404, REFUSAL.notFound, 'no such shop');
      if (shop.user_id !== user.id) {
        throw new ActionError(
          403,
          REFUSAL.forbidden,
          'only the shop’s owner sets its payout wallet',
        );
      }
      // Trimmed and put in capitals before the check, so that the address checked, compared with
      // the stored one and saved is the same text.
      const address = body.address.trim().toUpperCase();
      const problem = piAddressProblem(address);
      if (problem) throw fieldError(`address is not a Pi wallet's public address: ${problem}`);
      const at = deps.clock();
      // Sending the current address again writes nothing, so it does not count as a change and the
      // date in the reply stays that of the earlier one. The transaction makes all that
      // setPayoutAddress writes stand or fall together.
      if (address !== shop.payout_address) {
        await deps.db.transaction().execute((trx) =>
          setPayoutAddress(trx, {
            shopId: shop.id,
            address,
            previous: shop.payout_address,
            by: user.id,
            at: at.toISOString(),
          }),
        );
      }
      // Read after the transaction, so a change made just now is the one whose date is given.
      const last = (await lastWalletChanges(deps.db, [shop.id])).get(shop.id);
      return {
        shop: String(shop.id),
        address,
        changed: last ? mallDateTime(last.at, deps.settings.timeZone) : '',
      };
    },
  }),

  jsonAction('payoutlist', {
    access: 'admin',
    async handler({ body, deps }) {
      const limit = body.limit ?? DEFAULT_PAYOUT_PAGE;
      const { timeZone, payoutMinimumUnits } = deps.settings;
      const rows = await balancesAtLeast(deps.db, BigInt(payoutMinimumUnits), {
        limit: limit + 1,
        after: cursorOf(body.cursor),
      });
      const more = rows.length > limit;
      const shown = more ? rows.slice(0, limit) : rows;
      const ids = shown.map((row) => row.shop_id);
      // Each read covers the whole page's ids and gives a map by shop id, so the number of queries
      // does not grow with the number of shops.
      const [shops, seqs, waiting, changes, paid] = await Promise.all([
        shopsByIds(deps.db, ids),
        nextPayoutSeqs(deps.db, ids),
        waitingPayouts(deps.db, ids),
        lastWalletChanges(deps.db, ids),
        lastRecordedPayouts(deps.db, ids),
      ]);
      const list: PayoutShopWire[] = [];
      for (const row of shown) {
        const shop = shops.get(row.shop_id);
        // A balance whose shop is not found is left out, so a page can hold fewer shops than the
        // limit. The cursor below is taken from shown and not from list, so paging still moves
        // past it.
        if (!shop) continue;
        const change = changes.get(row.shop_id);
        // Undefined when no payout is recorded, and then the age of a wallet change does not
        // matter. Otherwise the times are compared: a change on 2 March is named after a payout on
        // 1 March, but not after one on 3 March.
        const lastPaid = paid.get(row.shop_id);
        // a wallet changed since the last payout (or never paid to) is named beside the payout
        const changedSince =
          change && change.previous !== '' && (!lastPaid || change.at > lastPaid);
        const held = waiting.get(row.shop_id);
        // A shop without an entry in seqs gets the code for sequence number 1.
        list.push({
          shop: String(shop.id),
          name: shop.name,
          balance: unitsText(row.balance),
          address: shop.payout_address,
          code: payoutCode(shop.id, seqs.get(shop.id) ?? 1),
          address_changed: changedSince ? mallDateTime(change.at, timeZone) : '',
          previous_address: changedSince ? change.previous : '',
          waiting: held ? payoutWire(held, timeZone) : null,
        });
      }
      return {
        shops: list,
        next: more ? String(shown[shown.length - 1].shop_id) : FIRST_PAGE,
        minimum: unitsText(payoutMinimumUnits),
      };
    },
  }),

  jsonAction('recordpayout', {
    access: 'admin',
    ids: shopId,
    async handler({ body, user, deps }) {
      // The body's fields go on as they came, without a shop lookup or amount parsing here. The
      // chain's own timeout and retry waits are passed along with the database and settings.
      const payout = await recordPayout(
        {
          db: deps.db,
          settings: deps.settings,
          fetchTimeoutMs: deps.chain.options.fetchTimeoutMs,
          retryWaitsMs: deps.chain.options.retryWaitsMs,
        },
        user.id,
        { shop: body.shop, amount: body.amount, code: body.code, txid: body.txid },
        deps.clock(),
      );
      return payoutWire(payout, deps.settings.timeZone);
    },
  }),

  jsonAction('ledgercorrection', {
    access: 'admin',
    ids: shopId,
    async handler({ body, user, deps }) {
      const shop = await findShop(deps.db, body.shop);
      if (!shop) throw new ActionError(404, REFUSAL.notFound, 'no such shop');
      // "-1.5" becomes -15000000 units. Only null means unreadable text; a plain falsy test would
      // catch an amount of zero as well.
      const units = signedUnitsOfText(body.amount);
      if (units === null) throw fieldError('amount must be a signed Pi amount ("-1.5")');
      const row = await correctLedger(deps.db, shop.id, user.id, units, body.reason, deps.clock());
      // The wire form needs a txid, and a correction has no chain transaction to name.
      return ledgerRowWire({ ...row, txid: null }, deps.settings.timeZone);
    },
  }),

  jsonAction('ledgershops', {
    access: 'admin',
    async handler({ body, deps }) {
      const ask = pageAsk(body, ['id'] as const);
      // An empty query gives no words to match, which leaves every shop in the list.
      const rows = await shopsPage(
        deps.db,
        searchWords(body.query ?? ''),
        ask.limit + 1,
        ask.after?.[0],
      );
      // The cursor is built from the row's id alone and must match the single key given to
      // pageAsk, or the next request could not read it back.
      const page = pageOfRows(rows, ask.limit, (row) => [row.id]);
      return {
        shops: page.rows.map((row) => ({ shop: String(row.id), name: row.name })),
        next: page.next,
      };
    },
  }),

  jsonAction('mallsummary', {
    access: 'admin',
    async handler({ deps }) {
      const now = deps.clock();
      const { timeZone } = deps.settings;
      // Thirty days of the mall's own calendar, oldest first, so the window runs from the start of
      // the first to the end of the last.
      const days = lastMallDays(now, timeZone, 30);
      const from = days[0].from;
      const to = days[days.length - 1].to;
      // Only received, paid and commission keep to the window; the totals behind "owed" take no
      // dates. The chart is asked for with null in place of a shop id, for the mall as a whole.
      const [received, totals, paid, commission, chart] = await Promise.all([
        receivedBetween(deps.db, from, to),
        ledgerTotals(deps.db),
        kindSince(deps.db, 'payout', from, to),
        kindSince(deps.db, 'commission', from, to),
        earningsChart(deps.db, null, now, timeZone),
      ]);
      // Payouts and commission are negative in the ledger, so the sign is turned for display: a
      // sum of -15000000 units is shown as 1.5.
      return {
        received: unitsText(received),
        owed: unitsText(totals.owed),
        paid_out: unitsText(-paid),
        commission: unitsText(-commission),
        chart,
      };
    },
  }),
];
