// A shop's processed sales: "transactionsProcessed" lists, for a shop the token's user owns,
// the lines of approved payments whose product is of that shop: in pages when asked (the first
// page with the Pi of every line, as a Pi text), otherwise the newest MAX_SALE_LINES of them.
import { MAX_RECORD_ID } from '@zawiko/contract/ids';
import { unitsText } from '@zawiko/contract/money';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ActionError } from '../errors.ts';
import { shopTransactionWires } from '../replies.ts';
import { shopsByIds } from '../repos/catalogue.ts';
import { asksForPage, pageAsk, pageOfRows } from '../listPages.ts';
import { approvedSaleLines, loadSaleDetails, saleLinesPage } from '../repos/sales.ts';
import { shopSalesUnits } from '../repos/salesTotals.ts';
import { jsonAction, type ActionTable } from './registry.ts';

/** Sale lines a page holds when only a cursor is sent: each line carries its product and shop. */
const SALE_PAGE = 20;

export const salesActions: ActionTable = [
  jsonAction('transactionsProcessed', {
    access: 'user',
    ids: { shop: { refusal: '"shop" must be a shop id', pastLargest: 'handed on' } },
    async handler({ body, user, deps }) {
      const shopId = body.shop;
      // ids are 32-bit integer columns: a larger one names no shop (and PostgreSQL would refuse
      // to compare with it)
      const shop =
        shopId <= MAX_RECORD_ID ? (await shopsByIds(deps.db, [shopId])).get(shopId) : undefined;
      if (!shop) throw new ActionError(404, REFUSAL.notFound, `shop ${shopId} does not exist`);
      // the sales are the owner's only
      if (shop.user_id !== user.id) {
        throw new ActionError(403, REFUSAL.forbidden, "only the shop's owner sees its sales");
      }
      if (asksForPage(body)) {
        const ask = pageAsk(body, ['id', 'id'] as const, SALE_PAGE);
        const page = pageOfRows(
          await saleLinesPage(deps.db, shop.id, ask.limit + 1, ask.after),
          ask.limit,
          (line) => [line.payment_id, line.line_id],
        );
        const details = await loadSaleDetails(deps.db, shop, page.rows);
        const lines = shopTransactionWires(page.rows, details, deps.settings);
        if (ask.after !== undefined) return { lines, next: page.next };
        // the first page carries the shop's total, which the lines of one page cannot give: its
        // running total, kept with every approval
        const total = unitsText(await shopSalesUnits(deps.db, shop.id));
        return { lines, next: page.next, total };
      }
      // the whole list's form, for clients that do not page: the newest MAX_SALE_LINES lines
      const lines = await approvedSaleLines(deps.db, shop.id);
      const details = await loadSaleDetails(deps.db, shop, lines);
      return shopTransactionWires(lines, details, deps.settings);
    },
  }),
];
