// The shopper's poll of their payments' states against a real local server: one request at
// start and then at most one a minute for the whole app, none while the app is in the
// background or nobody is signed in, and a decision on a payment noticed once and kept.
import '../test/setup.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Layer } from '../core/layer.ts';
import { manualVisibility, setAppVisibilityAdapter } from '../platform/appVisibility.ts';
import { memorySession, setSessionAdapter } from '../platform/session.ts';
import { fileActionServer } from '../test/actionServer.ts';
import { captureDebugLog, ok, useDeviceStore } from '../test/serviceTest.ts';
import { testUser } from '../test/renderScreen.tsx';
import { orderWire } from '../test/testData.ts';
import { eventually } from '../test/waits.ts';
import { PaymentStates, POLL_SECONDS_KEY } from './paymentStates.ts';
import { UserProvider } from './user.ts';

/**
 * Kept before beforeEach swaps the global setTimeout for a fake one. Waiting on the fake would
 * hang, since its clock moves only when a test advances it.
 */
const realWait = globalThis.setTimeout;

const server = fileActionServer();
/** the states the server answers with, changed by the tests */
let states: { id: string; status: string; check: string }[];
/** the buyer's orders (id and state) and the owner's new orders the server answers with */
let orders: [string, string][];
let newOrders: { total: number; shops: { shop: string; count: number }[] };
let visibility: ReturnType<typeof manualVisibility>;

beforeEach(() => {
  captureDebugLog();
  states = [];
  orders = [];
  newOrders = { total: 0, shops: [] };
  // The server is shared by the whole file, so its log is emptied before each test and polls()
  // starts from zero.
  server.received.length = 0;
  // The callback reads the variables at each request, so a test that reassigns states, orders or
  // newOrders changes the next reply without registering a new answer.
  server.answer((request) => {
    if (request.action === 'mypaymentstates') return ok(states);
    if (request.action === 'myorders') {
      return ok({ orders: orders.map(([id, state]) => orderWire({ id, state })), next: '' });
    }
    if (request.action === 'newordercount') return ok(newOrders);
    return { status: 200, json: {} };
  });
  visibility = manualVisibility(true);
  // Must be in place before a PaymentStates is created: its constructor subscribes to the
  // visibility adapter of that moment.
  setAppVisibilityAdapter(visibility);
  setSessionAdapter(memorySession());
  // The poller computes its wait from Date.now() and arms it with setTimeout, so both must run on
  // the same fake clock. Only the named functions are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAppVisibilityAdapter();
});

/**
 * A successful poll also sends myorders and newordercount, so counting every request would give
 * three for one poll.
 */
const polls = () => server.received.filter((request) => request.action === 'mypaymentstates');

/** Lets real time pass (the local server's replies), without moving the app's clock. */
async function settleReplies(): Promise<void> {
  // Several short rounds, because one poll is a chain: the orders and the count are requested only
  // after the payment states have been answered.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => realWait(resolve, 10));
}

/** Moves the app's clock and lets whatever it started finish. */
async function pass(ms: number): Promise<void> {
  // The poller arms its next timer only after the replies are in, so they must settle before the
  // clock moves, or there may be no timer to fire. The second wait lets requests started by the
  // move be answered and compared.
  await settleReplies();
  await vi.advanceTimersByTimeAsync(ms);
  await settleReplies();
}

/** An application layer with the user signed in (no request) and the poller created. */
async function appWith(signedIn: boolean) {
  const layer = new Layer();
  const users = layer.get(UserProvider);
  // While the user is still loading, the poller's follow() returns without doing anything.
  await eventually(() => expect(users.isLoading).toBe(false));
  if (signedIn) await users.login(testUser().toJson());
  const payments = layer.get(PaymentStates);
  // The first wait works out as 0 ms, but it still goes through a fake setTimeout, which needs
  // this advance to fire.
  await pass(0);
  return { layer, users, payments };
}

describe('the poll of the payments', () => {
  it('asks once at start, then at most once a minute for every screen together', async () => {
    useDeviceStore();
    const { layer } = await appWith(true);
    expect(polls()).toHaveLength(1);
    // a second screen looking the holder up shares it
    expect(layer.get(PaymentStates)).toBe(layer.get(PaymentStates));
    // The minute counts from the sending of the last request, and real waiting does not move the
    // fake clock: 59 s leave exactly 1 s to go.
    await pass(59_000);
    expect(polls()).toHaveLength(1);
    await pass(1_000);
    expect(polls()).toHaveLength(2);
    await pass(60_000);
    expect(polls()).toHaveLength(3);
  });

  it('asks nothing while the app is in the background, and again once it is back', async () => {
    useDeviceStore();
    await appWith(true);
    expect(polls()).toHaveLength(1);
    visibility.set(false);
    // Hiding the app clears the pending timer, so no request falls due however long this lasts.
    await pass(5 * 60_000);
    expect(polls()).toHaveLength(1);
    // back after more than a minute: asked at once
    visibility.set(true);
    await pass(0);
    expect(polls()).toHaveLength(2);
    // back again within the minute: not before the minute is over
    visibility.set(false);
    // The time of the last request survives the pause: 10 s have gone when the app returns, so the
    // new timer is set for the remaining 50 s.
    await pass(10_000);
    visibility.set(true);
    await pass(0);
    expect(polls()).toHaveLength(2);
    await pass(50_000);
    expect(polls()).toHaveLength(3);
  });

  it('asks nothing while nobody is signed in, and stops at sign-out', async () => {
    useDeviceStore();
    const { users } = await appWith(false);
    await pass(3 * 60_000);
    expect(polls()).toHaveLength(0);
    // A change of user resets the time of the last request, so the first poll after sign-in is due
    // at once.
    await users.login(testUser().toJson());
    await pass(0);
    expect(polls()).toHaveLength(1);
    await users.logout();
    await pass(3 * 60_000);
    expect(polls()).toHaveLength(1);
  });

  it('stops the poll of an application layer that a restart replaced', async () => {
    useDeviceStore();
    await appWith(true);
    await appWith(true);
    // Each layer asks once at its own start, which makes two; creating the second PaymentStates
    // stopped the first.
    expect(polls()).toHaveLength(2);
    await pass(60_000);
    // one poller is left: one request a minute, not two
    expect(polls()).toHaveLength(3);
  });

  it('the test setting makes the wait shorter', async () => {
    useDeviceStore({ [POLL_SECONDS_KEY]: 5 });
    await appWith(true);
    await pass(5_000);
    expect(polls()).toHaveLength(2);
  });
});

describe('a decision on a payment', () => {
  it('is news once: a notice for the snack bar and the dot until the list is opened', async () => {
    const device = useDeviceStore();
    states = [{ id: '9', status: '0', check: 'pending' }];
    const { payments } = await appWith(true);
    // the first look only learns what is there
    expect([payments.hasNews, payments.takeNotice()]).toEqual([false, null]);

    // Payment 9 goes from 0 to 1 between two looks, which counts as one approval.
    states = [{ id: '9', status: '1', check: 'verified' }];
    await pass(60_000);
    expect(payments.hasNews).toBe(true);
    expect(payments.takeNotice()).toEqual({ approved: 1, rejected: 0 });
    expect(payments.takeNotice()).toBeNull();
    // the dot stays until the list is opened, also after a restart
    const again = await appWith(true);
    expect(again.payments.hasNews).toBe(true);
    again.payments.listOpened();
    expect(again.payments.hasNews).toBe(false);
    // The record is written without being awaited by listOpened(), so the store is read only after
    // a pause.
    await settleReplies();
    expect(device.value('paymentStates.12')).toMatchObject({ news: false, notice: null });
  });

  it('counts a payment made after the last look and already decided (automatic approval)', async () => {
    useDeviceStore();
    states = [{ id: '9', status: '0', check: '' }];
    const { payments } = await appWith(true);
    // Payments 10 and 11 are missing from the previous look, so their decided states differ from
    // nothing and count; 9 is still waiting and is skipped.
    states = [
      { id: '10', status: '1', check: 'verified' },
      { id: '11', status: '2', check: 'short' },
      { id: '9', status: '0', check: '' },
    ];
    await pass(60_000);
    expect(payments.takeNotice()).toEqual({ approved: 1, rejected: 1 });
  });

  it('is noticed at the next start when it was made while the app was closed', async () => {
    // The kept copy gives the first poll something to compare with: 9 was 0 and is now 2, one
    // rejection. Without it the first look would only learn the states.
    useDeviceStore({
      'paymentStates.12': { states: { '9': '0' }, news: false, notice: null },
    });
    states = [{ id: '9', status: '2', check: 'short' }];
    const { payments } = await appWith(true);
    expect(payments.hasNews).toBe(true);
    expect(payments.takeNotice()).toEqual({ approved: 0, rejected: 1 });
  });

  it('of another user on the same device is not news for this one', async () => {
    useDeviceStore({
      'paymentStates.77': { states: { '9': '0' }, news: true, notice: { approved: 1 } },
    });
    // Nothing is kept under user 12's own key, so this approved payment is merely learnt at the
    // first look.
    states = [{ id: '9', status: '1', check: '' }];
    const { payments } = await appWith(true);
    expect([payments.hasNews, payments.takeNotice()]).toEqual([false, null]);
  });
});

describe("the shopper's orders and the owner's new ones", () => {
  it('tells of an order a shop moved, once, with the dot, but not of one just made', async () => {
    useDeviceStore();
    orders = [['31', 'new']];
    const { payments } = await appWith(true);
    expect([payments.hasNews, payments.takeOrderNotice()]).toEqual([false, null]);

    // Order 32 is unseen but new, which is never counted; 31 went from new to ready.
    orders = [
      ['32', 'new'],
      ['31', 'ready'],
    ];
    await pass(60_000);
    expect(payments.hasNews).toBe(true);
    expect(payments.takeOrderNotice()).toEqual({ ready: 1, handedOver: 0, cancelled: 0 });
    expect(payments.takeOrderNotice()).toBeNull();

    orders = [
      ['32', 'cancelled'],
      ['31', 'handed_over'],
    ];
    await pass(60_000);
    // The earlier notice was taken, so its ready order is not added in again; a notice left
    // untaken would be summed with the later changes.
    expect(payments.takeOrderNotice()).toEqual({ ready: 0, handedOver: 1, cancelled: 1 });
    payments.listOpened();
    expect(payments.hasNews).toBe(false);
  });

  it('keeps the states seen, so a change made while the app was closed is news at the start', async () => {
    useDeviceStore({
      'paymentStates.12': { states: {}, news: false, notice: null, orders: { '31': 'new' } },
    });
    orders = [['31', 'ready']];
    const { payments } = await appWith(true);
    // Retrying a call that takes the notice is harmless here, because it changes nothing while it
    // returns null.
    await eventually(() =>
      expect(payments.takeOrderNotice()).toEqual({ ready: 1, handedOver: 0, cancelled: 0 }),
    );
  });

  it("follows the owner's count of new orders per shop", async () => {
    useDeviceStore();
    newOrders = {
      total: 3,
      shops: [
        { shop: '7', count: 2 },
        { shop: '8', count: 1 },
      ],
    };
    const { payments } = await appWith(true);
    await eventually(() => expect(payments.newOrders.total).toBe(3));
    expect(payments.newOrders.shops.get('7')).toBe(2);
    newOrders = { total: 0, shops: [] };
    // Asks for the count directly, outside the minute's timer, and has taken the reply in when it
    // resolves, so the clock need not move.
    await payments.refreshNewOrders();
    expect(payments.newOrders.total).toBe(0);
  });
});
