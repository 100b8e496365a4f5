// A shop's processed sales: "transactionsProcessed" lists, for a shop the token's user owns,
// every line of an approved payment whose product is of that shop.
import { MAX_RECORD_ID } from '@zawiko/contract/ids';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ActionError } from '../errors.ts';
import { shopTransactionWires } from '../replies.ts';
import { shopsByIds } from '../repos/catalogue.ts';
import { approvedSaleLines, loadSaleDetails } from '../repos/sales.ts';
import { jsonAction, type ActionTable } from './registry.ts';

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
      const lines = await approvedSaleLines(deps.db, shop.id);
      const details = await loadSaleDetails(deps.db, shop, lines);
      return shopTransactionWires(lines, details, deps.settings);
    },
  }),
];
