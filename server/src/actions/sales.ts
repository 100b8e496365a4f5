// A shop's processed sales: "transactionsProcessed" lists, for a shop the token's user owns,
// every line of an approved payment whose product is of that shop.
import { REFUSAL } from '@zawiko/contract/refusals';
import { ActionError } from '../errors.ts';
import { wholeNumber } from '../numberText.ts';
import { shopTransactionWires } from '../replies.ts';
import { shopsByIds } from '../repos/catalogue.ts';
import { approvedSaleLines, loadSaleDetails } from '../repos/sales.ts';
import { jsonAction, type ActionTable } from './registry.ts';

/** The largest id a record can have. */
const MAX_RECORD_ID = 2 ** 31 - 1;

export const salesActions: ActionTable = [
  jsonAction('transactionsProcessed', {
    access: 'user',
    async handler({ body, user, deps }) {
      const shopId = wholeNumber(String(body.shop));
      if (shopId === undefined || shopId < 1) {
        throw new ActionError(400, REFUSAL.badField, '"shop" must be a shop id');
      }
      // ids are 32-bit integer columns: a larger one names no shop (and PostgreSQL would refuse
      // to compare with it)
      const shop =
        shopId <= MAX_RECORD_ID ? (await shopsByIds(deps.db, [shopId])).get(shopId) : undefined;
      if (!shop) throw new ActionError(404, REFUSAL.notFound, `shop ${shopId} does not exist`);
      // the sales are the owner's only
      if (shop.user_id !== user.id) {
        throw new ActionError(403, REFUSAL.forbidden, "only the shop's owner sees its sales");
      }
      const lines = await approvedSaleLines(deps.db, shop.id);
      const details = await loadSaleDetails(deps.db, shop, lines);
      return shopTransactionWires(lines, details, deps.settings);
    },
  }),
];
