// A shop's processed sales: the lines of approved payments for the shop's products, for its
// owner (the server refuses anyone else).
import { apiData } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { textForm } from '../core/jsonText.ts';
import { ShopTransactions } from './records/shopTransactions.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

/** The sale lines of the shop with this id, in the server's order. */
export async function shopSales(shopId: string): Promise<ServerRead<ShopTransactions[]>> {
  const reply = await apiData({ shop: shopId }, 'transactionsProcessed');
  debugLog(`transactionsProcessed: ${textForm(reply)}`);
  return readServerReply(reply, ShopTransactions.listTransactions, 'Error');
}
