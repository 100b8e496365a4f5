// A shop's processed sales: the lines of approved payments for the shop's products, for its
// owner (the server refuses anyone else), a page at a time, the first page with the shop's
// total.
import { cartUnitsOfPrices, unitsOfText } from '@zawiko/contract/money';
import { FIRST_PAGE } from '@zawiko/contract/paging';
import { ShopTransactions } from './records/shopTransactions.ts';
import { askListPage, type ListPage } from './listPages.ts';
import type { ServerRead } from './serverRead.ts';

export interface SalesPage extends ListPage<ShopTransactions> {
  /**
   * The Pi, in units, of all the shop's sale lines: given with the first page (a server without
   * paging sends the whole list, whose lines are summed); null on later pages, or when a
   * first page came without it.
   */
  readonly totalUnits: bigint | null;
}

/** The total a reply carries: a Pi text under "total"; null when there is none to read. */
function totalOfReply(reply: unknown): bigint | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const total = (reply as { total?: unknown }).total;
  return typeof total === 'string' ? unitsOfText(total) : null;
}

/** A page of the sale lines of the shop with this id, in the server's order. */
export async function shopSalesPage(
  shopId: string,
  cursor: string,
): Promise<ServerRead<SalesPage>> {
  const read = await askListPage('transactionsProcessed', { shop: shopId }, cursor, {
    key: 'lines',
    read: ShopTransactions.listTransactions,
    what: 'Sales',
  });
  if (read.kind !== 'read') return read;
  const { items, next } = read.value;
  const totalUnits =
    cursor !== FIRST_PAGE
      ? null
      : Array.isArray(read.reply)
        ? cartUnitsOfPrices(items.map((line) => ({ price: line.amount, quantity: 1 })))
        : totalOfReply(read.reply);
  return { kind: 'read', value: { items, next, totalUnits } };
}
