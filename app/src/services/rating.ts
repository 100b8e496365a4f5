// Sending a rating and reading the reply. The reply is the product's new average; JSON cannot
// tell 4 from 4.0 once decoded, so any finite number is taken by its value, while a text, an
// object or nothing leaves the shown rating as it was.
import { apiData, isApiStatus } from '../core/api.ts';

export type RatingOutcome =
  { kind: 'failed' } | { kind: 'unreadable' } | { kind: 'rated'; average: number };

export function readRatingReply(reply: unknown): number | null {
  return typeof reply === 'number' && Number.isFinite(reply) ? reply : null;
}

export async function rateProduct(
  productId: number,
  userId: string,
  rate: number,
): Promise<RatingOutcome> {
  const reply = await apiData({ id: productId, user: userId, rate }, 'rateProduct');
  if (isApiStatus(reply)) return { kind: 'failed' };
  const average = readRatingReply(reply);
  return average === null ? { kind: 'unreadable' } : { kind: 'rated', average };
}
