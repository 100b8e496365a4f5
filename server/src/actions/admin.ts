// The administrators' actions: refusing a waiting payment, publishing or refusing waiting shops
// and products (the owner sees the reason of a refusal), the waiting products, and the list of
// every account. Each decision applies only to a record still waiting; deciding it again is
// refused with wrong_state and changes nothing.
import { REFUSAL } from '@zawiko/contract/refusals';
import { HOME_COUNTRY_CODE } from '@zawiko/contract/phone';
import type { BusinessWire } from '@zawiko/contract/records';
import { hasWords } from '@zawiko/contract/rules';
import { ActionError, fieldError } from '../errors.ts';
import {
  decideWaitingProduct,
  decideWaitingShop,
  listAllUsers,
  listWaitingProducts,
  usersByNamePage,
  usersByPhonePage,
  usersPage,
  waitingProductsPage,
  type Decision,
} from '../repos/admin.ts';
import { loadProductDetails } from '../repos/catalogue.ts';
import { releaseHoldsOfPayment } from '../repos/holds.ts';
import { findPayment, loadPaymentDetails, rejectWaitingPayment } from '../repos/payments.ts';
import { findProduct } from '../repos/products.ts';
import { findShop } from '../repos/shops.ts';
import { businessWire, productWires, transactionWires, userWire } from '../replies.ts';
import { searchWords } from '../repos/search.ts';
import type { UserRow } from '../repos/users.ts';
import { screenshotLinks } from '../screenshots.ts';
import { asksForPage, pageAsk, pageOfRows, type PageFields } from '../listPages.ts';
import { jsonAction, type ActionDeps, type ActionTable } from './registry.ts';

/** status 1 publishes; status 0 refuses, and a refusal must say why (blanks only say nothing). */
function decisionOf(status: 0 | 1, reason: string | undefined): Decision {
  if (status === 1) return { publish: true };
  if (reason === undefined || !hasWords(reason)) {
    throw fieldError('a rejection needs a reason in words, not only blanks');
  }
  return { publish: false, reason };
}

function notWaiting(what: string): ActionError {
  return new ActionError(409, REFUSAL.wrongState, `this ${what} is not waiting for a decision`);
}

export const adminActions: ActionTable = [
  jsonAction('rejecttransaction', {
    access: 'admin',
    async handler({ body, user, deps }) {
      const { id } = body;
      const found = await findPayment(deps.db, id);
      if (!found) throw new ActionError(404, REFUSAL.notFound, 'no such payment');
      // the pieces its hold kept go back with the rejection, in one transaction
      const rejected = await deps.db.transaction().execute(async (trx) => {
        const row = await rejectWaitingPayment(
          trx,
          id,
          user.id,
          // an optional reason: blanks only are kept as none
          hasWords(body.reason ?? '') ? (body.reason ?? '') : '',
          deps.clock().toISOString(),
        );
        if (row) await releaseHoldsOfPayment(trx, id);
        return row;
      });
      if (!rejected) {
        throw new ActionError(409, REFUSAL.wrongState, 'this payment is not waiting for approval');
      }
      const [wire] = transactionWires(
        [rejected],
        await loadPaymentDetails(deps.db, [rejected]),
        deps.settings,
        await screenshotLinks(deps.db, deps.settings, deps.clock()),
      );
      return wire;
    },
  }),

  jsonAction('shopstatus', {
    access: 'admin',
    async handler({ body, deps }) {
      const { id, user: ownerId } = body;
      const decision = decisionOf(body.status, body.reason);
      const shop = await findShop(deps.db, id);
      // "user" must name the shop's owner: a stale or mixed-up card decides nothing
      if (!shop || shop.user_id !== ownerId) {
        throw new ActionError(404, REFUSAL.notFound, 'no such shop of that owner');
      }
      const decided = await decideWaitingShop(deps.db, id, decision, new Date().toISOString());
      if (!decided) throw notWaiting('shop');
      return businessWire(decided, deps.settings);
    },
  }),

  jsonAction('pendingproduct', {
    access: 'admin',
    async handler({ body, deps }) {
      if (!asksForPage(body)) {
        const rows = await listWaitingProducts(deps.db);
        return productWires(rows, await loadProductDetails(deps.db, rows), deps.settings);
      }
      const ask = pageAsk(body, ['text', 'id'] as const);
      const page = pageOfRows(
        await waitingProductsPage(deps.db, ask.limit + 1, ask.after),
        ask.limit,
        (row) => [row.created_at, row.id],
      );
      const wires = productWires(
        page.rows,
        await loadProductDetails(deps.db, page.rows),
        deps.settings,
      );
      // the catalogue's page form: each shop once beside the products
      const shops = new Map<string, BusinessWire>();
      const products = wires.map(({ shop, ...product }) => {
        if (!shops.has(shop.id)) shops.set(shop.id, shop);
        return product;
      });
      return { products, shops: [...shops.values()], next: page.next };
    },
  }),

  jsonAction('productstatus', {
    access: 'admin',
    async handler({ body, deps }) {
      const { id, shop: shopId } = body;
      const decision = decisionOf(body.status, body.reason);
      const product = await findProduct(deps.db, id);
      if (!product || product.shop_id !== shopId) {
        throw new ActionError(404, REFUSAL.notFound, 'no such product in that shop');
      }
      const decided = await decideWaitingProduct(deps.db, id, decision, new Date().toISOString());
      if (!decided) throw notWaiting('product');
      const [wire] = productWires(
        [decided],
        await loadProductDetails(deps.db, [decided]),
        deps.settings,
      );
      if (!wire) throw new ActionError(404, REFUSAL.notFound, 'no such product in that shop');
      return wire;
    },
  }),

  jsonAction('getUsers', {
    access: 'admin',
    async handler({ body, deps }) {
      if (!asksForPage(body) && body.query === undefined) {
        // the whole list, for clients that do not page, within the whole lists' bound: one more
        // row than may be sent tells a list too long (at 50,000 accounts it took seconds)
        const most = deps.settings.wholeListMax;
        const rows = await listAllUsers(deps.db, most + 1);
        if (rows.length > most) {
          throw new ActionError(
            400,
            REFUSAL.listTooLong,
            `the mall has more than ${most} accounts: ask for them in pages with "limit"`,
          );
        }
        return rows.map((row) => userWire(row, deps.settings));
      }
      const page = await accountsPage(deps, body, body.query ?? '');
      return { users: page.rows.map((row) => userWire(row, deps.settings)), next: page.next };
    },
  }),
];

/**
 * The phone key's start a query stands for when it is a number being typed ("0754 12",
 * "+255 754"): its digits, the home form's 0 turned into the country code as phone.ts does.
 */
export function phonePrefixOf(query: string): string | null {
  const compact = query.normalize('NFKC').replace(/[\s\-./()\u2010-\u2015]/gu, '');
  const number = /^(?:\+|00)?(\d+)$/.exec(compact);
  if (!number) return null;
  const digits = number[1];
  return /^0/.test(digits) && !compact.startsWith('00')
    ? HOME_COUNTRY_CODE + digits.slice(1)
    : digits;
}

/** A page of the accounts: all of them, those of a phone number's start, or of a name's words. */
async function accountsPage(
  deps: ActionDeps,
  body: PageFields,
  query: string,
): Promise<{ rows: UserRow[]; next: string }> {
  const phone = phonePrefixOf(query);
  if (phone !== null) {
    const ask = pageAsk(body, ['text', 'text'] as const);
    if (ask.after && ask.after[0] !== 'p') throw fieldError(OTHER_QUERY);
    const rows = await usersByPhonePage(deps.db, phone, ask.limit + 1, ask.after?.[1]);
    return pageOfRows(rows, ask.limit, (row) => ['p', row.phone_key]);
  }
  const ask = pageAsk(body, ['id'] as const);
  const words = searchWords(query);
  const rows =
    words.length === 0
      ? await usersPage(deps.db, ask.limit + 1, ask.after?.[0])
      : await usersByNamePage(deps.db, words, ask.limit + 1, ask.after?.[0]);
  return pageOfRows(rows, ask.limit, (row) => [row.id]);
}

const OTHER_QUERY = 'cursor must be the "next" of an earlier page of the same query';
