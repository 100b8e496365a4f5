// Tells the shopper when an administrator (or the automatic approval) has decided one of their
// payments. One holder for the whole app asks "mypaymentstates" at most once a minute, and only
// while someone is signed in and the app is in front (nothing in the background). It remembers
// the last state seen of each payment in the preference store, per user, so a decision made
// while the app was closed is noticed at the next start. A decision leaves a notice for the
// landing screen's snack bar (taken once) and the dot on the drawer's "Paid Transactions"
// entry, kept until that list is opened. The same poll follows the shopper's orders (a shop
// marked one ready, handed it over or cancelled it: news the same way) and, for shop owners,
// the count of their new orders behind the profile tab's badge.
import {
  ORDER_STATE,
  orderStateWire,
  readOrderState,
  type OrderState,
  PAYMENT_STATE,
  paymentStateWire,
  readPaymentState,
  type PaymentState as State,
} from '@zawiko/contract/states';
import { apiOutcome, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import { getStore, setStore, storeReadInt } from '../core/store.ts';
import { appVisibility } from '../platform/appVisibility.ts';
import { newOrderCount, myOrders } from './orders.ts';
import { PaymentState } from './records/paymentState.ts';
import { UserProvider } from './user.ts';

/** The time between two requests. */
export const POLL_MS = 60_000;
/**
 * A shorter time between requests, in seconds, for the browser tests only: read once at start
 * from the preference store; absent in every installation, which then polls once a minute.
 */
export const POLL_SECONDS_KEY = 'paymentPollSeconds';

/** The decisions the shopper has not been told of yet. */
export interface PaymentNotice {
  readonly approved: number;
  readonly rejected: number;
}

/** The changes of the shopper's orders they have not been told of yet. */
export interface OrderNotice {
  readonly ready: number;
  readonly handedOver: number;
  readonly cancelled: number;
}

/** The last state seen of each of the user's newest payments, by payment id. */
type States = Record<string, State>;
/** The same for the user's newest orders, by order id. */
type OrderStates = Record<string, OrderState>;

/** What is kept per user; the store writes each state as the wire does ("0", "1", "2"). */
interface Kept {
  states: States;
  /** the drawer's dot */
  news: boolean;
  notice: PaymentNotice | null;
  /** absent in what older versions kept */
  orders?: OrderStates;
  orderNotice?: OrderNotice | null;
}

const storeKey = (userId: string) => `paymentStates.${userId}`;

function readKept(value: unknown): Kept | null {
  if (isApiStatus(value)) return null;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const json = value as Record<string, unknown>;
  const states: States = {};
  if (typeof json.states === 'object' && json.states !== null) {
    for (const [id, text] of Object.entries(json.states)) {
      const state = typeof text === 'string' ? readPaymentState(text) : null;
      if (state !== null) states[id] = state;
    }
  }
  const notice = json.notice as Partial<PaymentNotice> | null | undefined;
  const count = (n: unknown) => (typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0);
  const approved = count(notice?.approved);
  const rejected = count(notice?.rejected);
  const kept: Kept = {
    states,
    news: json.news === true,
    notice: approved + rejected > 0 ? { approved, rejected } : null,
  };
  if (typeof json.orders === 'object' && json.orders !== null) {
    const orders: OrderStates = {};
    for (const [id, text] of Object.entries(json.orders)) {
      const state = readOrderState(text);
      if (state !== null) orders[id] = state;
    }
    kept.orders = orders;
  }
  const orderNotice = json.orderNotice as Partial<OrderNotice> | null | undefined;
  const ready = count(orderNotice?.ready);
  const handedOver = count(orderNotice?.handedOver);
  const cancelled = count(orderNotice?.cancelled);
  kept.orderNotice = ready + handedOver + cancelled > 0 ? { ready, handedOver, cancelled } : null;
  return kept;
}

const NO_NEW_ORDERS = Object.freeze({ total: 0, shops: new Map<string, number>() });

/** Stops the one poller running: a new application layer (after a restart) replaces it. */
let stopRunning: (() => void) | null = null;

export class PaymentStates extends Observable {
  /** a payment of the signed-in user was decided since the list was last opened */
  hasNews = false;
  /** the signed-in owner's new orders, in all and per shop id (the badges) */
  newOrders: { total: number; shops: ReadonlyMap<string, number> } = NO_NEW_ORDERS;
  private notice: PaymentNotice | null = null;
  private orderNotice: OrderNotice | null = null;
  /** the last states seen; null until the first reply for a user without a kept copy */
  private states: States | null = null;
  private orderStates: OrderStates | null = null;
  private userId = '';
  private ready: Promise<void> = Promise.resolve();
  private pollMs = POLL_MS;
  private lastPollAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight = false;
  /** the user whose session the server refused; not asked for again */
  private refusedFor = '';
  private stopped = false;
  private readonly users: UserProvider;
  private readonly stopFollowing: (() => void)[] = [];

  constructor(layer: Layer) {
    super();
    stopRunning?.();
    stopRunning = () => this.stop();
    this.users = layer.get(UserProvider);
    this.stopFollowing.push(
      this.users.subscribe(() => this.follow()),
      appVisibility().onChange(() => this.follow()),
    );
    const setting = storeReadInt(POLL_SECONDS_KEY).then((seconds) => {
      if (seconds !== null && seconds >= 1 && seconds < POLL_MS / 1000)
        this.pollMs = seconds * 1000;
    });
    this.ready = setting.catch(() => undefined);
    void this.ready.then(() => this.follow());
  }

  /** Takes the notice for the snack bar; null when nothing new was decided. */
  takeNotice(): PaymentNotice | null {
    const notice = this.notice;
    if (notice === null) return null;
    this.notice = null;
    this.keep();
    return notice;
  }

  /** Takes the notice of the shopper's orders that changed; null when none did. */
  takeOrderNotice(): OrderNotice | null {
    const notice = this.orderNotice;
    if (notice === null) return null;
    this.orderNotice = null;
    this.keep();
    return notice;
  }

  /** Asks for the owner's count of new orders now (an owner moved one, or opened a page). */
  async refreshNewOrders(): Promise<void> {
    if (!this.active) return;
    const userId = this.userId;
    const count = await newOrderCount();
    if (count.kind !== 'read' || this.stopped || userId !== this.userId) return;
    this.takeCount(count.value);
  }

  /** The shopper opened the list of their payments: the dot and the notice go. */
  listOpened(): void {
    if (!this.hasNews && this.notice === null && this.orderNotice === null) return;
    this.hasNews = false;
    this.notice = null;
    this.orderNotice = null;
    this.keep();
    this.notifyListeners();
  }

  /** Stops every timer and listener (the application layer was replaced). */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
    for (const stop of this.stopFollowing.splice(0)) stop();
  }

  private get active(): boolean {
    return (
      !this.stopped &&
      !this.users.isLoading &&
      this.users.isLoggedIn &&
      this.refusedFor !== this.users.user.id &&
      appVisibility().isVisible()
    );
  }

  /** Follows the signed-in user and the app's visibility: polls while both allow it. */
  private follow(): void {
    if (this.stopped || this.users.isLoading) return;
    const id = this.users.isLoggedIn ? this.users.user.id : '';
    if (id !== this.userId) {
      this.userId = id;
      this.clearTimer();
      this.hasNews = false;
      this.notice = null;
      this.orderNotice = null;
      this.states = null;
      this.orderStates = null;
      this.newOrders = NO_NEW_ORDERS;
      this.lastPollAt = Number.NEGATIVE_INFINITY;
      this.ready = id === '' ? Promise.resolve() : this.restore(id);
      this.notifyListeners();
    }
    void this.ready.then(() => this.schedule());
  }

  private async restore(userId: string): Promise<void> {
    await this.ready;
    const kept = readKept(await getStore(storeKey(userId)));
    if (this.userId !== userId || kept === null) return;
    this.states = kept.states;
    this.hasNews = kept.news;
    this.notice = kept.notice;
    this.orderStates = kept.orders ?? null;
    this.orderNotice = kept.orderNotice ?? null;
    this.notifyListeners();
  }

  private schedule(): void {
    if (!this.active) {
      this.clearTimer();
      return;
    }
    if (this.timer !== null || this.inFlight) return;
    const wait = Math.max(0, this.lastPollAt + this.pollMs - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll();
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async poll(): Promise<void> {
    if (!this.active || this.inFlight) return;
    const userId = this.userId;
    this.inFlight = true;
    this.lastPollAt = Date.now();
    const outcome = await apiOutcome({}, 'mypaymentstates');
    // The orders and the owner's count only once the session is known to hold.
    const [orders, count] =
      outcome.kind === 'success' ? await Promise.all([myOrders(), newOrderCount()]) : [null, null];
    this.inFlight = false;
    if (this.stopped || userId !== this.userId) return;
    if (outcome.kind === 'signedOut') this.refusedFor = userId;
    else if (outcome.kind === 'success') this.compare(outcome.reply);
    if (orders?.kind === 'read') this.compareOrders(orders.value.orders);
    if (count?.kind === 'read') this.takeCount(count.value);
    this.schedule();
  }

  /** Takes in the newest states; a payment decided since the last look is news. */
  private compare(reply: unknown): void {
    let states: PaymentState[];
    try {
      states = PaymentState.listFromJson(reply);
    } catch (error) {
      debugLog(`Payment states unreadable: ${String(error)}`);
      return;
    }
    const before = this.states;
    let approved = 0;
    let rejected = 0;
    const seen: States = {};
    for (const { id, status } of states) {
      seen[id] = status;
      // The first look of a user only learns what is there; later a payment not seen before
      // was made after it, so a decision on it is news too.
      if (before === null || status === PAYMENT_STATE.waiting || before[id] === status) continue;
      if (status === PAYMENT_STATE.approved) approved++;
      else rejected++;
    }
    this.states = seen;
    if (approved + rejected > 0) {
      this.hasNews = true;
      this.notice = {
        approved: approved + (this.notice?.approved ?? 0),
        rejected: rejected + (this.notice?.rejected ?? 0),
      };
    }
    this.keep();
    this.notifyListeners();
  }

  private takeCount(count: { total: number; shops: ReadonlyMap<string, number> }): void {
    const before = this.newOrders;
    const same =
      before.total === count.total &&
      before.shops.size === count.shops.size &&
      [...count.shops].every(([shop, n]) => before.shops.get(shop) === n);
    if (same) return;
    this.newOrders = count;
    this.notifyListeners();
  }

  /** Takes in the newest orders' states; an order that moved since the last look is news. */
  private compareOrders(orders: readonly { id: string; state: OrderState }[]): void {
    const before = this.orderStates;
    const seen: OrderStates = {};
    let ready = 0;
    let handedOver = 0;
    let cancelled = 0;
    for (const { id, state } of orders) {
      seen[id] = state;
      // An order is made new by its payment's approval, which the payment's notice tells.
      if (before === null || state === ORDER_STATE.new || before[id] === state) continue;
      if (state === ORDER_STATE.ready) ready++;
      else if (state === ORDER_STATE.handed_over) handedOver++;
      else cancelled++;
    }
    this.orderStates = seen;
    if (ready + handedOver + cancelled > 0) {
      this.hasNews = true;
      const old = this.orderNotice;
      this.orderNotice = {
        ready: ready + (old?.ready ?? 0),
        handedOver: handedOver + (old?.handedOver ?? 0),
        cancelled: cancelled + (old?.cancelled ?? 0),
      };
      this.notifyListeners();
    }
    this.keep();
  }

  private keep(): void {
    if (this.userId === '' || this.states === null) return;
    const states = Object.fromEntries(
      Object.entries(this.states).map(([id, state]) => [id, paymentStateWire(state)]),
    );
    const orders =
      this.orderStates === null
        ? undefined
        : Object.fromEntries(
            Object.entries(this.orderStates).map(([id, state]) => [id, orderStateWire(state)]),
          );
    setStore(storeKey(this.userId), {
      states,
      news: this.hasNews,
      notice: this.notice,
      ...(orders && { orders, orderNotice: this.orderNotice }),
    }).catch((error: unknown) => {
      debugLog(`Payment states not kept: ${String(error)}`);
    });
  }
}
