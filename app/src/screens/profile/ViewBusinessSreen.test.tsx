// @vitest-environment jsdom
import '../../test/setup.ts';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLauncherAdapter } from '../../platform/launcher.ts';
import { Business } from '../../services/records/business.ts';
import { UpdateData } from '../../services/user.ts';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { preloadScreens } from '../../test/lazyScreens.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { productWire, settle, shopWire } from '../../test/testData.ts';
import {
  AddProductScreen,
  BusinessRegistrationScreen,
  ProductDetailsScreen,
  ProductManagementScreen,
  QRViewScreen,
} from '../lazyScreens.ts';
import { pageOf } from '../../services/catalogue.ts';
import { ViewBusinessSreen } from './ViewBusinessSreen.tsx';

/**
 * Shared by the tests of this file, so its record of requests and its answers are set afresh
 * before each one.
 */
const server = fileActionServer();
/** The answers to "getbusinessproducts", in turn (the last one serves the rest). */
let productAnswers: Answer[];
/** The answer to "mybusiness" (the owner's shops, with where each stands). */
let ownShops: Answer;

// The pages the shop page opens, as an app that has fetched them shows them.
preloadScreens(
  AddProductScreen,
  BusinessRegistrationScreen,
  ProductDetailsScreen,
  ProductManagementScreen,
  QRViewScreen,
);

beforeEach(() => {
  // Emptied in place, so the array stays the same object for whoever holds it.
  server.received.length = 0;
  productAnswers = [{ status: 200, json: [] }];
  ownShops = { status: 200, json: [shopWire({ id: '7', user_id: '12' })] };
  // Counts the product requests of one test, starting again at 0 for the next.
  let turn = 0;
  server.answer((request) => {
    if (request.action === 'getbusinessproducts') {
      // The index stops at the last answer: with two answers, requests one, two and three get
      // entries 0, 1 and 1. The variable is read when a request arrives, so a test may replace
      // productAnswers after this setup, provided it does so before the page asks.
      return productAnswers[Math.min(turn++, productAnswers.length - 1)];
    }
    if (request.action === 'mybusiness') return ownShops;
    return { status: 200, json: {} };
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The contact tests put in an adapter that records calls; this keeps it from staying on for the
  // next test.
  setLauncherAdapter();
});

/**
 * The shop's user_id 12 is what makes the user with id 12 its owner and the one with id 40 a
 * visitor; the page compares nothing else.
 */
const shop = Business.fromJson(shopWire({ id: '7', user_id: '12', name: 'Mama Ntilie Shop' }));
/**
 * A reply that is a bare array carries no cursor, so the page takes it as the whole list and shows
 * the count without a plus.
 */
const listOf = (...products: unknown[]): Answer => ({ status: 200, json: products });
const owner = testUser({ id: '12' });
const visitor = testUser({ id: '40' });
/**
 * Filtered by action, because an owner's page also asks for "mybusiness" and those requests must
 * not enter the counts.
 */
const productRequests = () => server.received.filter((r) => r.action === 'getbusinessproducts');

function showShop(user = visitor, language: 'English' | 'Swahili' = 'English') {
  return renderScreen(<ViewBusinessSreen business={shop} />, { user, language });
}

describe('the business page', () => {
  it("shows a visitor the shop's products, the rewards card and none of the owner's controls", async () => {
    productAnswers = [
      listOf(
        productWire({ id: 41, title: 'Kanga', brand: 'Zawiko' }),
        productWire({ id: 42, title: 'Kitenge', brand: 'Vazi' }),
      ),
    ];
    await showShop(visitor);
    expect(await screen.findByText('Products (2)')).toBeTruthy();
    const grid = screen.getByRole('list', { name: 'Products' });
    // Comparing the whole array checks the number of cards and their order too. The texts are
    // matched in part because a card also holds the brand and the price.
    expect(
      within(grid)
        .getAllByRole('listitem')
        .map((card) => card.textContent),
    ).toEqual([expect.stringContaining('Kanga'), expect.stringContaining('Kitenge')]);
    // The first page is asked for with an empty cursor, 40 products at a time.
    expect(JSON.parse(productRequests()[0].body.toString())).toEqual({
      businessID: '7',
      limit: 40,
      cursor: '',
    });
    expect(screen.getByText('Get Rewards')).toBeTruthy();
    expect(screen.getByText('Click to view more details')).toBeTruthy();
    expect(screen.getByText('Mama Ntilie Shop')).toBeTruthy();
    // The query form returns null when nothing matches, where the get form would throw. Manage is
    // a pattern because the button's label goes on with the product's title.
    for (const name of ['Edit Business', 'Add product', /^Manage/]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByText(/waiting|Rejected/i)).toBeNull();
  });

  it('shows an administrator who does not own the shop the visitor’s page', async () => {
    // Ownership goes by id alone: 1 is not 12, so the administrator flag brings no owner's
    // controls.
    await showShop(testUser({ id: '1', isAdmin: true }));
    expect(await screen.findByText('Products (0)')).toBeTruthy();
    expect(screen.getByText('Get Rewards')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit Business' })).toBeNull();
  });

  it('shows the owner the edit and add controls, "Manage" on each product and where each stands', async () => {
    ownShops = { status: 200, json: [shopWire({ id: '7', user_id: '12', status: '0' })] };
    // One product for each standing: status 1 is on show, status 0 waits, status 0 with a reason
    // is rejected, and status 1 with disabled 1 is off sale.
    productAnswers = [
      listOf(
        productWire({ id: 41, title: 'Kanga', status: 1 }),
        productWire({ id: 42, title: 'Kitenge', status: 0 }),
        productWire({ id: 43, title: 'Shuka', status: 0, reason: 'Blurred picture' }),
        productWire({ id: 44, title: 'Kikoi', status: 1, disabled: 1 }),
      ),
    ];
    await showShop(owner);
    expect(await screen.findByText('Products (4)')).toBeTruthy();
    expect(screen.queryByText('Get Rewards')).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit Business' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add product' })).toBeTruthy();
    const cards = within(screen.getByRole('list', { name: 'Products' })).getAllByRole('listitem');
    // The button is found by its label, such as "Manage Kanga", while its visible text is the
    // plain word.
    expect(
      cards.map((card) => within(card).getByRole('button', { name: /^Manage/ }).textContent),
    ).toEqual(['Manage', 'Manage', 'Manage', 'Manage']);
    // A product on show gets no standing line, so the lookup finds no element and the missing text
    // is turned into null.
    expect(
      cards.map((card) => card.querySelector('.zk-shop-card-review')?.textContent ?? null),
    ).toEqual([null, 'Waiting for approval', 'Rejected: Blurred picture', 'Off sale']);
    // The shop's standing comes from a separate request, which may be answered after the products,
    // so the line is waited for.
    expect(
      await screen.findByText('This business is waiting for an administrator’s approval.'),
    ).toBeTruthy();
  });

  it('tells the owner why the shop was rejected, in Swahili', async () => {
    ownShops = {
      status: 200,
      json: [
        shopWire({ id: '7', user_id: '12', status: '0', rejected: '1', reason: 'No address' }),
      ],
    };
    await showShop(owner, 'Swahili');
    // The words around the reason are translated; the reason itself is shown as the administrator
    // wrote it.
    expect(await screen.findByText('Biashara hii imekataliwa: No address')).toBeTruthy();
    expect(screen.getByText('Bidhaa (0)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ongeza bidhaa' })).toBeTruthy();
    expect(screen.queryByText('Pata Tuzo')).toBeNull();
  });

  // Each row holds the button's label, the address expected and the adapter method that should
  // receive it. The patterns are anchored at both ends, so nothing may come before or after the
  // address.
  it.each<[string, RegExp, string]>([
    ['Call', /^tel:\+255700000007$/, 'openAddress'],
    ['Message', /^sms:\+255700000007$/, 'openAddress'],
    ['Directions', /^google\.navigation:q=-6\.7924,39\.2083$/, 'startNavigation'],
  ])('%s hands the shop to the device as %s', async (label, address, how) => {
    const handed: string[] = [];
    setLauncherAdapter({
      // void drops the new length that push returns, so the promise resolves to nothing.
      openAddress: async (text) => void handed.push(`openAddress ${text}`),
      startNavigation: async (data) => void handed.push(`startNavigation ${data}`),
    });
    await showShop(visitor);
    await userEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(handed).toHaveLength(1));
    // An entry reads like "openAddress tel:+255700000007"; the split gives method and address
    // because the address has no space in it.
    const [kind, text] = handed[0].split(' ');
    expect(kind).toBe(how);
    expect(text).toMatch(address);
  });
});

describe('from the shop page', () => {
  it("the owner's edit control opens the shop's form, and the page shows the shop as stored", async () => {
    const user = userEvent.setup();
    await showShop(owner);
    await screen.findByText('Products (0)');
    await user.click(screen.getByRole('button', { name: 'Edit Business' }));
    const name = await screen.findByLabelText('Business Name');
    expect((name as HTMLInputElement).value).toBe('Mama Ntilie Shop');
    // Replaced only after the form is open, so the page's first requests had the usual answers.
    // From here the save returns the shop under its new name, and the other actions get an empty
    // list.
    server.answer((request) =>
      request.action === 'registerBusiness'
        ? { status: 200, json: shopWire({ id: '7', user_id: '12', name: 'Mama Ntilie Bora' }) }
        : { status: 200, json: [] },
    );
    await user.clear(name);
    await user.type(name, 'Mama Ntilie Bora');
    // The form's own button has the same label as the page's edit control; getByRole throws on two
    // matches, so just one of them may be accessible at this point.
    await user.click(screen.getByRole('button', { name: 'Edit Business' }));
    // a new name of a published shop asks first
    expect(
      await screen.findByText(
        'This sends the shop back for approval; it leaves the map until then',
      ),
    ).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Send' }));
    // The next lookup takes the first button of a visible alert, so the question has to be gone
    // before it runs.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Send' })).toBeNull());
    const ok = await waitFor(() => {
      const button = document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden) button');
      // waitFor tries again as long as its callback throws; returning null would end the wait at
      // once.
      if (!button) throw new Error('no dialog shown');
      return button;
    });
    await user.click(ok);
    // The level 1 heading is the shop page's title, drawn from the shop the form handed back, so
    // this cannot be met by the text typed into the form.
    expect(await screen.findByRole('heading', { name: 'Mama Ntilie Bora', level: 1 })).toBeTruthy();
  });

  it("a visitor's rewards card opens the shop's loyalty screen", async () => {
    await showShop(visitor);
    await userEvent.click(screen.getByRole('button', { name: /Get Rewards/ }));
    expect(await screen.findByText('Reward Collection')).toBeTruthy();
    expect(await screen.findByText('Collected points: 0/10')).toBeTruthy();
  });
});

describe('a shop of many products', () => {
  it('reads them a page at a time as the grid runs out, and counts those read so far', async () => {
    // Unlike listOf, this reply names the cursor of the page after it; an empty one marks the last
    // page.
    const page = (next: string, ...products: ReturnType<typeof productWire>[]): Answer => ({
      status: 200,
      json: pageOf(products, next),
    });
    productAnswers = [
      page(
        'c2',
        productWire({ id: 43, title: 'Kanga' }),
        productWire({ id: 42, title: 'Kitenge' }),
      ),
      page('', productWire({ id: 41, title: 'Mkeka' })),
    ];
    await showShop(visitor);
    // without an IntersectionObserver (jsdom) the grid draws, and so reads, everything
    expect(await screen.findByText('Products (3)')).toBeTruthy();
    // The second request carries the cursor from the first reply. The second reply's cursor is
    // empty, so no third request follows, and the count is 2 + 1 = 3 with no plus.
    expect(productRequests().map((r) => JSON.parse(r.body.toString()).cursor)).toEqual(['', 'c2']);
    const grid = screen.getByRole('list', { name: 'Products' });
    expect(
      within(grid)
        .getAllByRole('listitem')
        .map((card) => card.textContent),
    ).toEqual([
      expect.stringContaining('Kanga'),
      expect.stringContaining('Kitenge'),
      expect.stringContaining('Mkeka'),
    ]);
  });

  it('keeps the pages read when a later one fails, and says so once', async () => {
    productAnswers = [
      { status: 200, json: pageOf([productWire({ id: 43, title: 'Kanga' })], 'c2') },
      'drop',
    ];
    await showShop(visitor);
    // The cursor "c2" is still unread after the failure, which is why the plus stays.
    expect(await screen.findByText('Products (1+)')).toBeTruthy();
    await waitFor(() =>
      expect(document.querySelector('.zk-toast')?.textContent).toBe('Failed to fetch data'),
    );
    // Gives a wrongly repeated request time to arrive before the count is taken. The last answer
    // serves further requests too, so a repeat would show up as a third one.
    await settle();
    await server.idle();
    expect(productRequests()).toHaveLength(2);
    expect(screen.getByText('Products (1+)')).toBeTruthy();
  });
});

describe('reloading the products', () => {
  it('says a failed load once and does not ask again by itself; a later change of the flag does', async () => {
    productAnswers = ['drop', listOf(productWire({ id: 41, title: 'Kanga' }))];
    const { layer } = await showShop(visitor);
    await waitFor(() =>
      expect(document.querySelector('.zk-toast')?.textContent).toBe('Failed to fetch data'),
    );
    expect(await screen.findByText('Products (0)')).toBeTruthy();
    // The same holder the page listens to, so the test can set the flag as another screen would.
    const updates = layer.get(UpdateData);
    // The change comes from outside React's own events; act makes the redraw and its effects
    // finish before the next line.
    act(() => updates.changeStatus(true));
    expect(await screen.findByText('Products (1)')).toBeTruthy();
    // The successful reload cleared the flag, so nothing is left to trigger another.
    expect(updates.changed).toBe(false);
    expect(productRequests()).toHaveLength(2);
  });

  it('leaves the flag set after a failed reload and does not repeat it', async () => {
    productAnswers = [listOf(productWire({ id: 41 })), 'drop'];
    const { layer } = await showShop(visitor);
    expect(await screen.findByText('Products (1)')).toBeTruthy();
    const updates = layer.get(UpdateData);
    act(() => updates.changeStatus(true));
    await waitFor(() => expect(productRequests()).toHaveLength(2));
    await waitFor(() =>
      expect(document.querySelector('.zk-toast')?.textContent).toBe('Failed to fetch data'),
    );
    await settle();
    await server.idle();
    // The page remembers the version of the flag it last tried, so the flag still being set does
    // not start a third request.
    expect(productRequests()).toHaveLength(2);
    // The flag stays set because the change was not answered; coming back to the page can then try
    // again.
    expect(updates.changed).toBe(true);
    // The grid still shows what it had.
    expect(screen.getByText('Products (1)')).toBeTruthy();
  });

  it('shows the new product after another screen set the flag; an empty reply keeps the grid', async () => {
    // The counts run 1, 2, 2: the empty third reply counts as an answer and clears the flag, but
    // it does not replace the products.
    productAnswers = [
      listOf(productWire({ id: 41 })),
      listOf(productWire({ id: 41 }), productWire({ id: 42, title: 'Kitenge' })),
      listOf(),
    ];
    const { layer } = await showShop(owner);
    expect(await screen.findByText('Products (1)')).toBeTruthy();
    const updates = layer.get(UpdateData);
    act(() => updates.changeStatus(true));
    expect(await screen.findByText('Products (2)')).toBeTruthy();
    act(() => updates.changeStatus(true));
    await waitFor(() => expect(productRequests()).toHaveLength(3));
    // The request is recorded before its reply has been handled. The cleared flag shows that the
    // empty reply was taken in, and only then does the unchanged count prove something.
    await waitFor(() => expect(updates.changed).toBe(false));
    expect(screen.getByText('Products (2)')).toBeTruthy();
  });
});
