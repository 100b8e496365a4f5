// The hold of the pay-cart screen: on opening, the cart's quantities are held for the shopper
// ("holdcart"), and the server answers with its total, the mall's wallet, a payment code for the
// wallet's memo and the time the hold lasts. The countdown's end, a new hold (which replaces the
// earlier one) and the lines short of stock are kept here: lowering such a line updates the
// cart and holds again, and a cart lowered to nothing closes the screen.
import { useEffect, useRef, useState } from 'react';
import { useMounted } from '../../resources/useMounted.ts';
import type { CartProvider } from '../../services/cartProvider.ts';
import { holdCart, type HoldOutcome } from '../../services/payments.ts';
import type { CartHold } from '../../services/records/hold.ts';
import type { HoldState } from './HoldNotice.tsx';

/** The hold as the screen keeps it: the server's reply and when it ends on this device's clock. */
export interface Held {
  hold: CartHold;
  deadline: number;
}

function holdState(outcome: HoldOutcome | null, ended: boolean): HoldState {
  if (outcome === null) return { kind: 'holding' };
  if (outcome.kind !== 'held') return { kind: 'failed', outcome };
  if (outcome.hold.short.length > 0) return { kind: 'short', lines: outcome.hold.short };
  return ended ? { kind: 'ended' } : { kind: 'held' };
}

export interface CartHoldView {
  /** the lines as they were when the screen opened (or after the shopper lowered one) */
  items: CartProvider['items'];
  /** the server's Pi total of the held lines, null until it has answered */
  serverTotal: string | null;
  /** the mall's wallet to pay, "" until the server has named it */
  wallet: string;
  /** the last hold made, while there is one */
  held: Held | null;
  /** its id, "" when none was made */
  holdId: string;
  state: HoldState;
  /** lowers a line short of stock to what is left (removes it when none is), and holds again */
  lower(id: number, available: number): void;
  /** holds the lines again, replacing the earlier hold */
  holdAgain(): void;
  /** the countdown has reached 0:00 */
  end(): void;
}

export function useCartHold(cart: CartProvider, onEmptied: () => void): CartHoldView {
  const [items, setItems] = useState(() => cart.items);
  const [holdOutcome, setHoldOutcome] = useState<HoldOutcome | null>(null);
  const [held, setHeld] = useState<Held | null>(null);
  const [ended, setEnded] = useState(false);
  const shown = useMounted();

  /** Holds the lines (again), replacing the earlier hold. */
  const askHold = async (lines: CartProvider['items'], replacing: string) => {
    setHoldOutcome(null);
    const outcome = await holdCart(
      lines.map((item) => ({ id: item.product.id, qnt: item.quantity })),
      replacing,
    );
    if (!shown.current) return;
    setHoldOutcome(outcome);
    setEnded(false);
    if (outcome.kind === 'held' && outcome.hold.hold !== '') {
      setHeld({ hold: outcome.hold, deadline: Date.now() + outcome.hold.secondsLeft * 1000 });
    } else if (outcome.kind === 'held') {
      setHeld(null);
    }
  };
  const holdOnce = useRef(false);
  useEffect(() => {
    if (holdOnce.current || items.length === 0) return;
    holdOnce.current = true;
    void askHold(items, '');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, with the opening lines
  }, []);

  const holdId = held?.hold.hold ?? '';
  const lower = (id: number, available: number) => {
    const item = items.find((line) => line.product.id === id);
    if (item === undefined) return;
    if (available > 0) cart.editQuantity(item, available);
    else cart.removeFromCart(item.product);
    const lines = cart.items;
    setItems(lines);
    if (lines.length === 0) onEmptied();
    else void askHold(lines, holdId);
  };

  return {
    items,
    serverTotal: holdOutcome?.kind === 'held' ? holdOutcome.hold.total : null,
    wallet: holdOutcome?.kind === 'held' ? holdOutcome.hold.wallet : (held?.hold.wallet ?? ''),
    held,
    holdId,
    // an empty cart has nothing to hold
    state: items.length === 0 ? { kind: 'held' } : holdState(holdOutcome, ended),
    lower,
    holdAgain: () => void askHold(items, holdId),
    end: () => setEnded(true),
  };
}
