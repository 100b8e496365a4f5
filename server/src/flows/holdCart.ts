// Holding a cart's pieces while the shopper pays, as named steps in one transaction: lock the
// shopper's row, check the hold it replaces is the shopper's own, lock the products' rows (in id
// order; the one order of locks is in repos/holds.ts), check that each is on sale, count what
// everyone else's live holds take, and either name the lines that lack the stock (no hold made,
// the shopper's earlier hold kept) or put the new hold, with a fresh payment code, in the place
// of every earlier one of the shopper's that no payment took (they end now): one shopper holds
// one cart at most, even when two holds of theirs race, since the second waits for the first at
// the shopper's row. Because the count and the write happen under the lock (PostgreSQL) or in
// SQLite's one writing transaction, two shoppers can never both hold the last piece.
//
// One account cannot lock the mall's stock: before anything, "holdcart" is counted against the
// account's and the address's limits a minute; a hold takes at most a share of each product's
// free pieces, and at most so many pieces with what the account's unverified payments still
// hold. A line past them is named as short, with the pieces this shopper may hold as
// "available": the pay-cart screen offers to lower it, as for a line short of stock.
import type { Kysely } from 'kysely';
import type { ActionBody } from '@zawiko/contract/actions';
import { unitsText } from '@zawiko/contract/money';
import type { HoldShortLineWire, HoldWire } from '@zawiko/contract/records';
import { REFUSAL } from '@zawiko/contract/refusals';
import type { ActingUser } from '../access.ts';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import {
  deleteEndedHolds,
  endHoldsOfUser,
  findHold,
  insertHold,
  lockProducts,
  newPaymentCode,
  piecesHeldByPayments,
  type HoldRow,
} from '../repos/holds.ts';
import { claimAttempt } from '../repos/signInLimits.ts';
import { isUniqueViolation, lockShopper } from '../repos/payments.ts';
import type { Settings } from '../settings.ts';
import { heldPieces, priceCart } from './priceCart.ts';

type Db = Kysely<Database>;

export interface HoldCartDeps {
  db: Db;
  settings: Pick<
    Settings,
    | 'holdMinutes'
    | 'piWalletAddress'
    | 'piWalletIsDemo'
    | 'holdMaxSharePercent'
    | 'holdMaxPieces'
    | 'holdsPerMinute'
    | 'holdsPerAddressPerMinute'
  >;
  clock: () => Date;
}

/** Ended holds no payment took are kept this long (a late "paycart" still finds its code). */
export const ENDED_HOLDS_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
/** Tries with a new payment code when one collides with a kept hold's. */
const CODE_TRIES = 5;

/**
 * Holds the asked pieces for the acting user, or names the lines that lack the stock (or that
 * pass what one account may hold); `address` is the client's, for the per-address limit.
 */
export async function holdCart(
  deps: HoldCartDeps,
  user: ActingUser,
  body: ActionBody<'holdcart'>,
  address: string,
): Promise<HoldWire> {
  await guardHoldRate(deps, user, address);
  const wanted = wantedPieces(body.products);
  const replaced = body.hold;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await deps.db
        .transaction()
        .execute((trx) => holdInTransaction(trx, deps, user, wanted, replaced));
    } catch (error) {
      // a payment code equal to a kept hold's: the unique index refused it, try another
      if (attempt < CODE_TRIES && isUniqueViolation(error)) continue;
      throw error;
    }
  }
}

/** Pieces per product over every line, in the order products first appear. */
function wantedPieces(lines: ActionBody<'holdcart'>['products']): Map<number, number> {
  const wanted = new Map<number, number>();
  for (const line of lines) wanted.set(line.id, (wanted.get(line.id) ?? 0) + line.qnt);
  return wanted;
}

async function holdInTransaction(
  trx: Db,
  deps: HoldCartDeps,
  user: ActingUser,
  wanted: ReadonlyMap<number, number>,
  replaced: number | undefined,
): Promise<HoldWire> {
  const now = deps.clock();
  const at = now.toISOString();
  // the shopper's row first: two holds (or a hold and a payment) of one shopper take turns, and
  // the second ends the hold the first made
  await lockShopper(trx, user.id);
  if (replaced !== undefined) await assertOwnHold(trx, user, replaced);
  const ids = [...wanted.keys()];
  await lockProducts(trx, ids);
  // the stock is counted below against the other holds, not refused as it is
  const priced = await priceCart(
    trx,
    [...wanted].map(([productId, quantity]) => ({ productId, quantity })),
    { refuseOffSale: true, refuseOverStock: false },
  );
  // the shopper's own earlier holds give way to this one
  const held = await heldPieces(trx, ids, at, { user: user.id });
  const { holdMaxSharePercent, holdMaxPieces } = deps.settings;
  // what the account's payments still hold counts against its bound, beside this hold
  let room = Math.max(0, holdMaxPieces - (await piecesHeldByPayments(trx, user.id, at)));
  const short: HoldShortLineWire[] = [];
  for (const { product, quantity } of priced.lines) {
    const free = held.free(product);
    // one account takes at most a share of what is free (at least one piece while any is)
    const share = Math.ceil((free * holdMaxSharePercent) / 100);
    const available = Math.min(free, share, room);
    if (quantity > available) {
      short.push({ id: String(product.id), title: product.title, wanted: quantity, available });
    }
    room -= Math.min(quantity, available);
  }
  const reply = {
    wallet: deps.settings.piWalletAddress,
    total: unitsText(priced.totalUnits),
    // the pay-cart screen says so: a shopper must not try to pay an address no wallet pays
    ...(deps.settings.piWalletIsDemo ? { demo_wallet: '1' as const } : {}),
  };
  if (short.length > 0) {
    return { ...reply, hold: '', code: '', expires_at: '', seconds_left: 0, short };
  }
  await endHoldsOfUser(trx, user.id, at);
  await deleteEndedHolds(trx, new Date(now.getTime() - ENDED_HOLDS_KEPT_MS).toISOString());
  const seconds = deps.settings.holdMinutes * 60;
  const hold: HoldRow = await insertHold(
    trx,
    {
      user_id: user.id,
      code: newPaymentCode(),
      created_at: at,
      expires_at: new Date(now.getTime() + seconds * 1000).toISOString(),
      payment_id: null,
    },
    wanted,
  );
  return {
    ...reply,
    hold: String(hold.id),
    code: hold.code,
    expires_at: hold.expires_at,
    seconds_left: seconds,
    short: [],
  };
}

const MINUTE = 60_000;

/**
 * "holdcart" requests are limited per account and per client address (HOLDS_PER_MINUTE,
 * HOLDS_PER_ADDRESS_PER_MINUTE), counted in the database so that several server processes
 * agree; 429 past either.
 */
async function guardHoldRate(deps: HoldCartDeps, user: ActingUser, address: string) {
  const now = deps.clock();
  const since = new Date(now.getTime() - MINUTE);
  const scopes = [`hold:user:${user.id}`, `hold:address:${address}`];
  const { holdsPerMinute, holdsPerAddressPerMinute } = deps.settings;
  const claim = await claimAttempt(deps.db, {
    windows: scopes.map((scope) => ({ scope, since })),
    record: scopes,
    at: now,
    forgetUpTo: since,
    allow: ([mine, address]) => mine < holdsPerMinute && address < holdsPerAddressPerMinute,
  });
  if (claim.ids.length === 0) {
    throw new ActionError(
      429,
      REFUSAL.rateLimited,
      'too many holds in a minute; wait a while and open the pay-cart screen again',
    );
  }
}

/** The earlier hold a new one replaces must be the user's own (403 otherwise); a gone one is no matter. */
async function assertOwnHold(trx: Db, user: ActingUser, holdId: number): Promise<void> {
  const hold = await findHold(trx, holdId);
  if (hold && hold.user_id !== user.id) {
    throw new ActionError(403, REFUSAL.forbidden, 'this hold is not yours');
  }
}
