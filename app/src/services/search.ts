// The search over shops and products by name ("searchItem").
import { apiData } from '../core/api.ts';
import { SearchResult } from './records/searchResult.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

/** Shops and products whose names hold every word of the text. */
export async function searchItems(text: string): Promise<ServerRead<SearchResult[]>> {
  const reply = await apiData({ query: text }, 'searchItem');
  return readServerReply(reply, (json) => SearchResult.listFromJson(json), 'Search reply');
}
