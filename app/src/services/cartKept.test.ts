// @vitest-environment jsdom
// The cart kept on the device per signed-in user: read again after a reload, checked against
// the catalogue (the stored copy, then the server), emptied at sign-out.
import '../test/setup.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../core/language.ts';
import { Layer } from '../core/layer.ts';
import { memorySession, setSessionAdapter } from '../platform/session.ts';
import { fileActionServer, type Answer } from '../test/actionServer.ts';
import { fault, ok, receivedJson, useDeviceStore } from '../test/serviceTest.ts';
import type { ProductWire } from '@zawiko/contract/records';
import { productWire, shopWire } from '../test/testData.ts';
import { eventually } from '../test/waits.ts';
import { changeText, MAX_CART_LINES, readStoredLines } from './cartItem.ts';
import { pageOf } from './catalogue.ts';
import { CartProvider, cartKey } from './cartProvider.ts';
import { Product } from './records/product.ts';
import { UserProvider } from './user.ts';

/**
 * The id decides where the cart is kept: `cartKey('12')` gives "cart12", the key that `kept` reads
 * and the tests below fill. Passed to `useDeviceStore` as `user`, this record makes a launch start
 * signed in.
 */
const juma = {
  id: '12',
  name: 'Juma',
  phone: '0754000005',
  email: 'juma@zawiko.co.tz',
  password: '',
  isAdmin: false,
  isInvestor: false,
  profileUrl: '',
};

/**
 * The stocks and prices carry the cases below: 5 kept pieces of Kitenge exceed its stock of 2,
 * while 3 of Kanga fit in 10. The prices 0.25 and 1 are exact as doubles, so totals can be
 * compared with `toBe`.
 */
const kanga = productWire({ id: 41, title: 'Kanga', stock: 10, price: 0.25 });
const kitenge = productWire({ id: 42, title: 'Kitenge', stock: 2, price: 1 });
const mkeka = productWire({ id: 43, title: 'Mkeka', stock: 5, price: 2 });

const server = fileActionServer();
/**
 * Read by the handler when a request arrives, so a test can replace it before `launch` without
 * setting up the server again.
 */
let catalogueAnswer: Answer | Promise<Answer>;

beforeEach(() => {
  // One server is shared by the whole file. Its list of requests is emptied in place, otherwise
  // the test that expects no "getallproduct" would find requests of earlier tests.
  server.received.length = 0;
  catalogueAnswer = ok([kanga, kitenge, mkeka]);
  server.answer((request) => {
    if (request.action === 'login') return ok(juma);
    if (request.action === 'getallproduct') return catalogueAnswer;
    // Every product of these tests is of shop 7.
    if (request.action === 'getbusinessproducts') return catalogueAnswer;
    if (request.action === 'logout') return ok('ok');
    return ok([]);
  });
  setSessionAdapter(memorySession());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
/**
 * Each cart made by `launch`, so that `afterEach` can wait for its writes. `splice(0)` empties the
 * list as it hands the carts over, so no cart is waited for in a later test.
 */
const launched: CartProvider[] = [];
afterEach(async () => {
  // A cart of an earlier test must not write into the next test's store.
  await Promise.all(launched.splice(0).map((cart) => cart.whenStored()));
  vi.restoreAllMocks();
});

/**
 * Product id and quantity per item, in cart order, so one comparison checks the order, the
 * quantities and that nothing else is in the cart.
 */
function lines(cart: CartProvider): [number, number][] {
  return cart.items.map((item) => [item.product.id, item.quantity]);
}

/** An application layer as a launch makes it, with the cart holder created. */
async function launch() {
  // A new layer has its own providers and shares only the device store and the server with an
  // earlier one. Calling `launch` twice in a test therefore stands for a reload.
  const layer = new Layer();
  const users = layer.get(UserProvider);
  const cart = layer.get(CartProvider);
  launched.push(cart);
  // The cart ignores the user while `isLoading` is true. Once it is false the cart knows its
  // owner, but reading and checking the kept lines may still be running, which is why the tests
  // wait again for the lines they expect.
  await eventually(() => expect(users.isLoading).toBe(false));
  return { layer, users, cart };
}

/**
 * Undefined while nothing is kept for user 12. An expectation about the length then fails and
 * `eventually` tries again, so the tests can wait for the first write.
 */
const kept = (entries: Map<string, string>) => {
  const text = entries.get(cartKey('12'));
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
};

describe('keeping the cart of a signed-in shopper', () => {
  // Adding Kanga twice gives one line of quantity 2. The shop in the kept lines is taken from the
  // product by `storedLine`.
  it('keeps every change under the user and finds it again after a reload', async () => {
    const store = useDeviceStore({ user: juma });
    const first = await launch();
    first.cart.addToCart(Product.fromJson(kanga));
    first.cart.addToCart(Product.fromJson(kanga));
    first.cart.addToCart(Product.fromJson(kitenge));
    await eventually(() =>
      expect(kept(store.entries)).toEqual([
        { id: 41, title: 'Kanga', quantity: 2, shop: 7 },
        { id: 42, title: 'Kitenge', quantity: 1, shop: 7 },
      ]),
    );

    const second = await launch();
    await eventually(() =>
      expect(lines(second.cart)).toEqual([
        [41, 2],
        [42, 1],
      ]),
    );
    expect(second.cart.changes).toEqual([]);
    // Kept lines hold no price, so the total comes from the catalogue's products: 2 × 0.25 + 1 × 1
    // = 1.5.
    expect(second.cart.total).toBe(1.5);
  });

  it('keeps nothing for a shopper who is not signed in', async () => {
    const store = useDeviceStore();
    const { cart } = await launch();
    cart.addToCart(Product.fromJson(kanga));
    // Something that must not happen cannot be polled for, since the expectation would pass at the
    // first try. The pause gives a wrong write time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([...store.entries.keys()].filter((key) => key.startsWith('cart'))).toEqual([]);
  });

  // The owner goes from none to 12, so `follow` does not empty the cart before `restore` reads the
  // kept line. Items already in the cart come first, hence 41 before 43.
  it('joins a cart filled before signing in to the one kept for the account', async () => {
    const store = useDeviceStore({ [cartKey('12')]: [{ id: 43, title: 'Mkeka', quantity: 1 }] });
    const { users, cart } = await launch();
    cart.addToCart(Product.fromJson(kanga));
    await users.login(juma);
    await eventually(() =>
      expect(lines(cart)).toEqual([
        [41, 1],
        [43, 1],
      ]),
    );
    // The joined cart must also be written back: the store held one line before and holds two
    // after the check.
    await eventually(() => expect(kept(store.entries)).toHaveLength(2));
  });

  it('empties the cart and its kept copy at sign-out, and the next shopper starts empty', async () => {
    const store = useDeviceStore({ user: juma });
    const { users, cart } = await launch();
    cart.addToCart(Product.fromJson(kanga));
    // The write has to be seen before signing out. Otherwise the missing key expected below could
    // simply mean that nothing had been stored yet.
    await eventually(() => expect(kept(store.entries)).toHaveLength(1));
    await users.logout();
    // Checked without `eventually`, because `follow` empties the items before it queues the
    // removal of the kept copy. Only the store lags behind.
    expect([cart.items, cart.pieceCount]).toEqual([[], 0]);
    await eventually(() => expect(store.entries.has(cartKey('12'))).toBe(false));

    await users.login({ ...juma, id: '13', name: 'Rehema' });
    // Time for the second user's cart to be read, so that lines wrongly carried over would have
    // appeared by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cart.items).toEqual([]);
  });

  // An empty cart is stored by removing its key, not by writing an empty list, so the test looks
  // for the key itself.
  it('clearing the cart clears the kept copy', async () => {
    const store = useDeviceStore({ user: juma });
    const { cart } = await launch();
    cart.addToCart(Product.fromJson(kanga));
    await eventually(() => expect(kept(store.entries)).toHaveLength(1));
    cart.clearCart();
    await eventually(() => expect(store.entries.has(cartKey('12'))).toBe(false));
  });

  it('refuses a new product once the cart holds the most it can keep', async () => {
    useDeviceStore({ user: juma, language: 'English' });
    const { cart } = await launch();
    // Fifty different ids fill the cart exactly. The limit counts lines, not pieces, and applies
    // only to a product that is not yet in the cart.
    for (let id = 1; id <= MAX_CART_LINES; id++)
      cart.addToCart(Product.fromJson(productWire({ id })));
    // The additions leave their own messages on the page and `querySelector` returns the first
    // match, so old ones are removed before the refusal is read.
    document.querySelectorAll('[role="status"]').forEach((message) => message.remove());
    cart.addToCart(Product.fromJson(productWire({ id: 999 })));
    expect(cart.items).toHaveLength(MAX_CART_LINES);
    expect(document.querySelector('[role="status"]')?.textContent).toBe('Your cart is full');
  });
});

describe('checking a kept cart against the catalogue', () => {
  // One line for each outcome of the first test: 41 fits the stock, 42 is above it, 77 is in no
  // catalogue and 43 gets stock 0 there. None has a shop, so a cart written back can be told from
  // this one by its `shop` fields.
  const keptCart = [
    { id: 41, title: 'Kanga', quantity: 3 },
    { id: 42, title: 'Kitenge', quantity: 5 },
    { id: 77, title: 'Shuka la Kimasai', quantity: 1 },
    { id: 43, title: 'Mkeka', quantity: 2 },
  ];

  it('takes out a product gone or sold out, lowers one short of stock, and names each', async () => {
    const store = useDeviceStore({ user: juma, [cartKey('12')]: keptCart });
    catalogueAnswer = ok([kanga, kitenge, productWire({ id: 43, title: 'Mkeka', stock: 0 })]);
    const { cart } = await launch();
    // `check` sets items and changes in the same step, so once three changes are there the lines
    // can be compared without waiting.
    await eventually(() => expect(cart.changes).toHaveLength(3));
    expect(lines(cart)).toEqual([
      [41, 3],
      [42, 2],
    ]);
    // Changes follow the order of the checked lines, and Kanga, left as it was, has none. The name
    // of product 77 can only come from the kept line, as the catalogue no longer has it.
    expect(cart.changes.map((change) => changeText(change).english)).toEqual([
      'Only 2 of Kitenge left: your cart now holds 2.',
      'Shuka la Kimasai is no longer sold, so it was taken out of your cart.',
      'Mkeka is out of stock, so it was taken out of your cart.',
    ]);
    expect(cart.changes.map((change) => changeText(change).swahili)).toEqual([
      'Kitenge: zimebaki 2 tu, kikapu chako sasa kina 2.',
      'Shuka la Kimasai haiuzwi tena, kwa hiyo imeondolewa kwenye kikapu chako.',
      'Mkeka imeisha, kwa hiyo imeondolewa kwenye kikapu chako.',
    ]);
    // The checked cart replaces the kept one: 42 is stored with the lowered quantity, and both
    // lines now carry the shop of the catalogue's product.
    await eventually(() =>
      expect(kept(store.entries)).toEqual([
        { id: 41, title: 'Kanga', quantity: 3, shop: 7 },
        { id: 42, title: 'Kitenge', quantity: 2, shop: 7 },
      ]),
    );
    // The shopper is told in the current language (Swahili until English is chosen).
    expect(document.querySelector('[role="status"]')?.textContent).toMatch(/kikapu/);
    cart.dismissChanges();
    expect(cart.changes).toEqual([]);
  });

  // A price of 0.5 instead of Kanga's usual 0.25 shows which answer was used. One kept piece
  // against a stock of 1 is not above it, so no change is reported.
  it('takes today’s price and stock from the server', async () => {
    useDeviceStore({ user: juma, [cartKey('12')]: [{ id: 41, title: 'Kanga', quantity: 1 }] });
    catalogueAnswer = ok([productWire({ id: 41, title: 'Kanga', price: 0.5, stock: 1 })]);
    const { cart } = await launch();
    await eventually(() => expect(cart.total).toBe(0.5));
    expect(cart.changes).toEqual([]);
  });

  // The stored catalogue knows 41 and 42 only, and the server's answer is a fault. 42 stays at 5
  // pieces although the stored copy says 2 in stock, because `showKnown` does not compare stock.
  it('shows the lines the stored catalogue knows while offline, and keeps the others', async () => {
    const store = useDeviceStore({
      user: juma,
      [cartKey('12')]: keptCart,
      getallproduct: [kanga, kitenge],
    });
    catalogueAnswer = fault;
    const { cart } = await launch();
    await eventually(() =>
      expect(receivedJson(server).map((request) => request.action)).toContain('getallproduct'),
    );
    await server.idle();
    // Nothing is decided without the server: not lowered, not taken out, not named.
    expect(lines(cart)).toEqual([
      [41, 3],
      [42, 5],
    ]);
    expect(cart.changes).toEqual([]);
    // `showKnown` notifies but does not write, so the kept copy still has all four lines,
    // including 43 and 77, which are not shown. A write here would also have added shops to 41 and
    // 42.
    expect(kept(store.entries)).toEqual(keptCart);
  });

  // With no kept lines left to check, `restore` returns before it asks for a catalogue.
  it('asks the server nothing when no cart was kept', async () => {
    useDeviceStore({ user: juma });
    await launch();
    await server.idle();
    expect(receivedJson(server).map((request) => request.action)).not.toContain('getallproduct');
  });

  it('names the changes in English when English is chosen', async () => {
    useDeviceStore({
      user: juma,
      language: 'English',
      [cartKey('12')]: [{ id: 77, title: 'Shuka', quantity: 1 }],
    });
    const { layer, cart } = await launch();
    await eventually(() => expect(layer.get(LanguageProvider).isEnglish).toBe(true));
    await eventually(() => expect(cart.changes).toHaveLength(1));
    // The message only points to the cart. The products are named in `changes`, which the cart
    // holds until they are dismissed.
    expect(document.querySelector('[role="status"]')?.textContent).toBe(
      'Some products in your cart changed: see the cart',
    );
  });
});

describe('checking a kept cart by its products', () => {
  const shopOf = (id: number) => shopWire({ id: String(id) });
  // Sets `shop_id` and `shop` together so that the two agree. `fields` is spread last and can
  // override either.
  const ofShop = (shop: number, fields: Partial<Record<keyof ProductWire, unknown>>) =>
    productWire({ shop_id: shop, shop: shopOf(shop), ...fields });
  /** The server's products by id: "getallproduct" with "ids" answers those it has as a page. */
  function serveProducts(products: ProductWire[] | Answer) {
    // Replaces the handler set in `beforeEach`, so `catalogueAnswer` has no effect in a test that
    // calls this. Anything but an array is sent as the whole answer, which lets a test send a
    // fault or a wrong shape.
    server.answer((request) => {
      if (request.action === 'login') return ok(juma);
      if (request.action === 'getallproduct') {
        if (!Array.isArray(products)) return products;
        const { ids } = JSON.parse(request.body.toString()) as { ids?: number[] };
        if (ids === undefined) return ok(products);
        // Ids the server does not have are left out without an error. That absence is what makes a
        // kept line "gone".
        return ok(
          pageOf(
            products.filter((product) => ids.includes(Number(product.id))),
            '',
          ),
        );
      }
      return ok([]);
    });
  }
  const sent = () => receivedJson(server).filter((request) => request.action === 'getallproduct');

  it('asks once for the cart’s own products, of every shop, never a whole list', async () => {
    useDeviceStore({
      user: juma,
      [cartKey('12')]: [
        { id: 41, title: 'Kanga', quantity: 3, shop: 7 },
        { id: 77, title: 'Shuka', quantity: 1, shop: 7 },
        { id: 90, title: 'Kikapu', quantity: 4, shop: 9 },
        // kept by an older version, without its shop
        { id: 92, title: 'Mkeka', quantity: 1 },
      ],
    });
    // 77 is missing, so it is taken out; 90 has 2 in stock against 4 kept, so it is lowered: two
    // changes. 44 belongs to a shop in the cart but is not in it, so it must not be asked for.
    serveProducts([
      ofShop(7, { id: 41, title: 'Kanga', stock: 10, price: 0.5 }),
      ofShop(7, { id: 44, title: 'Another of the shop', stock: 10 }),
      ofShop(9, { id: 90, title: 'Kikapu', stock: 2 }),
      ofShop(9, { id: 92, title: 'Mkeka', stock: 1, price: 1 }),
    ]);
    const { cart } = await launch();
    await eventually(() => expect(cart.changes).toHaveLength(2));
    expect(lines(cart)).toEqual([
      [41, 3],
      [90, 2],
      [92, 1],
    ]);
    // Kikapu is given no price and takes the test data's 0.25: 3 × 0.5 + 2 × 0.25 + 1 × 1 = 3.
    expect(cart.total).toBe(1.5 + 2 * 0.25 + 1);
    // Comparing the whole list proves there was a single request, with the ids in cart order and
    // 92 included although its line has no shop.
    expect(sent()).toEqual([
      { action: 'getallproduct', body: { status: 1, ids: [41, 77, 90, 92] } },
    ]);
  });

  it('leaves out what is sent but nobody can buy', async () => {
    useDeviceStore({
      user: juma,
      [cartKey('12')]: [
        { id: 91, title: 'Waiting', quantity: 1, shop: 9 },
        { id: 92, title: 'Off sale', quantity: 1, shop: 9 },
      ],
    });
    serveProducts([
      ofShop(9, { id: 91, title: 'Waiting', status: 0 }),
      ofShop(9, { id: 92, title: 'Off sale', disabled: 1 }),
    ]);
    const { cart } = await launch();
    await eventually(() => expect(cart.changes).toHaveLength(2));
    // `checkLines` says "gone" only for a product absent from the catalogue it is given, so these
    // two must be dropped from the answer before it runs.
    expect(cart.changes.map((change) => change.kind)).toEqual(['gone', 'gone']);
  });

  // The second case is a successful answer of the wrong shape. Read as an empty catalogue it would
  // take every line out of the cart, so it has to count as no answer, like the fault.
  it.each<[string, Answer]>([
    ['fails', fault],
    ['is not a list of products', ok({ products: 'none' })],
  ])('decides nothing when the request %s', async (_case, answer) => {
    const keptLines = [
      { id: 41, title: 'Kanga', quantity: 3, shop: 7 },
      { id: 90, title: 'Kikapu', quantity: 4, shop: 9 },
    ];
    const store = useDeviceStore({ user: juma, [cartKey('12')]: keptLines });
    serveProducts(answer);
    const { cart } = await launch();
    // The expectations below also hold before the request is made, so the test first waits until
    // it was sent and the server is idle.
    await eventually(() => expect(sent()).toHaveLength(1));
    await server.idle();
    expect(cart.changes).toEqual([]);
    expect(kept(store.entries)).toEqual(keptLines);
  });
});

describe('reading a kept cart', () => {
  // Each damaged entry fails differently: a quantity below 1, an id that is text, null, and a bare
  // string. Of two lines with the same id the first wins, and a title that is not text costs the
  // line only its title.
  it.each<[string, unknown, unknown]>([
    ['not a list', { id: 41 }, []],
    ['damaged lines', [{ id: 41, quantity: 0 }, { id: '42', quantity: 1 }, null, 'x'], []],
    [
      'a line twice',
      [
        { id: 41, title: 'A', quantity: 1 },
        { id: 41, title: 'B', quantity: 2 },
      ],
      [{ id: 41, title: 'A', quantity: 1 }],
    ],
    [
      'a title that is not a text',
      [{ id: 41, title: 7, quantity: 1 }],
      [{ id: 41, title: '', quantity: 1 }],
    ],
  ])('leaves out what is not a line: %s', (_case, json, expected) => {
    expect(readStoredLines(json)).toEqual(expected);
  });

  it('reads at most the lines a cart can hold, with titles cut short', () => {
    const many = Array.from({ length: 80 }, (_, index) => ({
      id: index + 1,
      title: 'x'.repeat(500),
      quantity: 1,
    }));
    // Reading stops at 50 of the 80 entries, and each title of 500 characters is cut to 120.
    const read = readStoredLines(many);
    expect(read).toHaveLength(MAX_CART_LINES);
    expect(read[0].title.length).toBeLessThan(500);
  });
});
