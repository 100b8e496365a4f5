// @vitest-environment jsdom
import '../../test/setup.ts';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateData } from '../../services/user.ts';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { preloadScreens } from '../../test/lazyScreens.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { scrollRows, VirtualRows } from '../../test/virtualRows.tsx';
import { receivedJson } from '../../test/serviceTest.ts';
import { productWire, shopWire } from '../../test/testData.ts';
import { eventually } from '../../test/waits.ts';
import { ProductDetailsScreen, RejectProduct, ViewBusinessSreen } from '../lazyScreens.ts';
import { transactionDate } from '../../services/transactionDate.ts';
import { PublishProducts } from './PublishProducts.tsx';

/**
 * One server serves the whole file, so its record of requests and its answering function carry
 * over from test to test until beforeEach renews them.
 */
const server = fileActionServer();
/** the answers to "pendingproduct", in turn; the last serves any further request */
let lists: Answer[];
/**
 * Read when a request arrives, not when the handler is set, so a test can assign 'drop' after
 * beforeEach has run and still change the answer to "productstatus".
 */
let status: Answer;

// The pages a card opens and the refusal's reason page, as an app that has fetched them shows
// them.
preloadScreens(ViewBusinessSreen, ProductDetailsScreen, RejectProduct);

// Restores the shared state before each test except `lists`: a test that relies on this handler
// sets `lists` before it opens the screen, or it would be served the previous test's answers.
beforeEach(() => {
  server.received.length = 0;
  status = { status: 200, json: productWire() };
  // Counts within one test: being local to this callback, it starts again at 0 and the next test
  // begins with its own first answer.
  let listed = 0;
  server.answer((request) => {
    // The index stops at the last entry: with two answers, requests 1, 2 and 3 take indexes 0, 1
    // and 1. A test with one answer thus gets the same list on a reload.
    if (request.action === 'pendingproduct') return lists[Math.min(listed++, lists.length - 1)];
    if (request.action === 'productstatus') return status;
    return 'drop';
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The overrides are spread last, so they replace the defaults above them, the shop included.
 */
const waiting = (id: number, title: string, overrides: Record<string, unknown> = {}) =>
  productWire({
    id,
    title,
    status: 0,
    brand: `${title} brand`,
    updated_at: '2024-05-02T11:00:00.000Z',
    shop: shopWire({ id: '7', name: 'Mama Ntilie Shop' }),
    ...overrides,
  });

/**
 * Called with nothing it answers an empty list, while listOf(null) answers a list of one null,
 * which the empty-state cases tell apart.
 */
const listOf = (...products: unknown[]): Answer => ({ status: 200, json: products });

function openPublishProducts(language: 'English' | 'Swahili' = 'English') {
  return renderScreen(<PublishProducts />, {
    user: testUser({ id: '1', isAdmin: true }),
    language,
    wrapper: VirtualRows,
  });
}

/** what the screen asked, apart from the rates its prices fetch for themselves */
const adminRequests = () =>
  receivedJson(server).filter((request) => request.action !== 'getcurrencyrates');
const sentActions = () => adminRequests().map((request) => request.action);

describe('publishing a waiting product', () => {
  it('shows each product with its brand, date and shop, and publishes one before "Business Approved"', async () => {
    // The second product keeps a readable nested shop but has an unreadable shop_id, which is what
    // makes its publication go out with shop 0 below.
    lists = [listOf(waiting(41, 'Kanga'), waiting(42, 'Kitenge', { shop_id: 'none' }))];
    await openPublishProducts();
    // The queries are scoped to one list item because both cards carry the same shop, description
    // and button names; an unscoped getBy query would throw on two matches.
    const first = (await screen.findByText('Kanga')).closest('li')!;
    expect(within(first).getByText('Kanga brand')).toBeTruthy();
    // written as the payments' dates are, in the phone's time
    expect(
      within(first).getByText(`Added on: ${transactionDate(new Date('2024-05-02T11:00:00.000Z'))}`),
    ).toBeTruthy();
    // Built from local parts (month 4 is May), so the expected text holds in any time zone. The
    // check above compares with the function's own output, so this line is what pins the written
    // form.
    expect(transactionDate(new Date(2024, 4, 2, 14, 0))).toBe('May 02, 2024 14:00');
    expect(within(first).getByText('Shop: Mama Ntilie Shop')).toBeTruthy();
    expect(within(first).getByText('Cotton kanga, 2 pieces')).toBeTruthy();

    await userEvent.click(within(first).getByRole('button', { name: 'Publish' }));
    expect(await screen.findByText('Business Approved')).toBeTruthy();
    expect(screen.queryByText('Kanga')).toBeNull();

    // Unscoped on purpose: with Kanga gone a single Publish button is left, and getByRole would
    // throw if the first card were still there.
    await userEvent.click(screen.getByRole('button', { name: 'Publish' }));
    expect(await screen.findByText('No pending product')).toBeTruthy();
    expect(adminRequests().filter((request) => request.action === 'productstatus')).toEqual([
      { action: 'productstatus', body: { id: 41, shop: 7, status: 1 } },
      // a shop id that cannot be read is sent as 0
      { action: 'productstatus', body: { id: 42, shop: 0, status: 1 } },
    ]);
    // a published product leaves the list as it stands: the list is asked for once
    expect(sentActions().filter((action) => action === 'pendingproduct')).toHaveLength(1);
    // The first page is asked for without a cursor; toEqual would fail if the body carried one.
    expect(adminRequests()[0]).toEqual({
      action: 'pendingproduct',
      body: { status: 0, limit: 40 },
    });
  });

  it('keeps the progress indicator on the card when the publication fails', async () => {
    lists = [listOf(waiting(41, 'Kanga'))];
    status = 'drop';
    await openPublishProducts();
    await userEvent.click(await screen.findByRole('button', { name: 'Publish' }));
    expect(await screen.findByText('No internet connection')).toBeTruthy();
    // The indicator stands in place of the card's buttons, so after the failure this card offers
    // no second Publish; the exact list of requests below shows that nothing was sent again
    // either.
    expect(screen.getByLabelText('Publishing')).toBeTruthy();
    expect(sentActions()).toEqual(['pendingproduct', 'productstatus']);
  });

  it("opens the product's shop page and its details", async () => {
    lists = [listOf(waiting(41, 'Kanga'))];
    await openPublishProducts();
    await userEvent.click(await screen.findByRole('button', { name: 'View shop' }));
    expect(await screen.findByRole('heading', { name: 'Mama Ntilie Shop' })).toBeTruthy();
    // The shop page asks for its products; waited for so that the request cannot reach the next test.
    await waitFor(() => expect(sentActions()).toContain('getbusinessproducts'));
  });
});

describe('the waiting list cannot be shown', () => {
  // The third value is the toast to wait for. Null skips that check and does not assert that no
  // toast appears.
  it.each([
    ['no waiting products', listOf(), null],
    ['a reply that is not a list of products', { status: 200, json: 'none' } as Answer, null],
    ['a list holding something that is not a product', listOf(null), null],
    ['no connection', 'drop' as Answer, 'No network'],
  ])('shows the empty state without a button for %s', async (_case, answer, toast) => {
    lists = [answer];
    await openPublishProducts('Swahili');
    expect(await screen.findByText('Hakuna bidhaa zinazosubiri')).toBeTruthy();
    // With the loading label gone, the empty state is shown to have replaced the indicator instead
    // of standing beside it.
    expect(screen.queryByLabelText('Bidhaa zinapakia')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Chapisha' })).toBeNull();
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
  });

  it('reloads when another screen sets the flag, keeping the list when that fails', async () => {
    // The first answer fills the list and the second, dropped, meets the reload, so a product is
    // on screen when the failure comes.
    lists = [listOf(waiting(41, 'Kanga')), 'drop'];
    const { layer } = await openPublishProducts();
    await screen.findByText('Kanga');
    // Stands in for the other screen: it sets the flag on the holder taken from the rendered
    // layer, and the mounted list reacts without being opened again.
    layer.get(UpdateData).changeStatus(true);
    expect(await screen.findByText('No network')).toBeTruthy();
    expect(screen.getByText('Kanga')).toBeTruthy();
    // The flag is cleared even though the reload failed, and the two requests below show that the
    // failure does not set off a further one.
    expect(layer.get(UpdateData).changed).toBe(false);
    expect(sentActions()).toEqual(['pendingproduct', 'pendingproduct']);
  });
});

describe('a long waiting list', () => {
  /** 90 waiting products of three shops, answered in the catalogue's page form */
  function pages(request: { body: Buffer }): Answer {
    const body = JSON.parse(request.body.toString()) as { limit: number; cursor?: string };
    // A first request has no cursor and starts at 0; later ones send back the `next` of the page
    // before as their starting offset.
    const from = Number(body.cursor ?? 0);
    // The last page is cut to what remains: from 80 with a limit of 40 it holds 10 products. Ids
    // start at 1, and shops rotate by position: id 62 has position 61, and 61 % 3 + 7 gives shop
    // 8.
    const products = Array.from({ length: Math.min(body.limit, 90 - from) }, (_, n) =>
      waiting(from + n + 1, `Bidhaa ${from + n + 1}`, {
        shop: shopWire({ id: String(((from + n) % 3) + 7), name: `Duka ${((from + n) % 3) + 7}` }),
      }),
    );
    // Keyed by shop id, so a page of 40 products lists each of the three shops once.
    const shops = new Map<string, unknown>();
    // The nested shop is taken off and its id left as a number, so a card can name its shop only
    // if the client joins the page's products and shops.
    const page = products.map(({ shop, ...product }) => {
      shops.set(shop.id, shop);
      return { ...product, shop_id: Number(shop.id) };
    });
    // From 0 the next cursor is '40', from 40 it is '80', and from 80 the sum 120 passes 90, so it
    // is empty.
    const next = from + body.limit < 90 ? String(from + body.limit) : '';
    return { status: 200, json: { products: page, shops: [...shops.values()], next } };
  }

  it('reads its pages as it scrolls, each product with its shop, and a published one leaves it', async () => {
    // Replaces the handler from beforeEach, which picks answers by count and ignores the cursor;
    // `status` still holds the successful answer set there.
    server.answer((request) => {
      if (request.action === 'pendingproduct') return pages(request);
      if (request.action === 'productstatus') return status;
      return 'drop';
    });
    await openPublishProducts('Swahili');
    const first = (await screen.findByText('Bidhaa 1')).closest('li')!;
    expect(within(first).getByText('Biashara: Duka 7')).toBeTruthy();
    await scrollRows(40);
    await waitFor(() =>
      expect(adminRequests().at(-1)).toEqual({
        action: 'pendingproduct',
        body: { status: 0, limit: 40, cursor: '40' },
      }),
    );
    // Product 62 lies on the second page (41 to 80), so it can be found only once that page has
    // been read and scrolled into view.
    await scrollRows(58);
    const deep = (await screen.findByText('Bidhaa 62')).closest('li')!;
    expect(within(deep).getByText('Biashara: Duka 8')).toBeTruthy();
    await userEvent.click(within(deep).getByRole('button', { name: 'Chapisha' }));
    await waitFor(() => expect(screen.queryByText('Bidhaa 62')).toBeNull());
    // The neighbouring row is still there, so the publication removed one product and did not
    // reset the list or its scroll position to the start.
    expect(screen.getByText('Bidhaa 61')).toBeTruthy();
    expect(adminRequests().filter((request) => request.action === 'productstatus')).toEqual([
      { action: 'productstatus', body: { id: 62, shop: 8, status: 1 } },
    ]);
  });
});

describe('rejecting a waiting product', () => {
  it('sends nothing for an empty reason or blanks only, then stays open with the reason and sends it again on a second press', async () => {
    // The empty second answer serves both reloads that the two rejections cause.
    lists = [listOf(waiting(41, 'Kanga')), listOf()];
    const { layer } = await openPublishProducts();
    await userEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('Reject product')).toBeTruthy();
    expect(screen.getByText('KANGA')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Submit Rejection' }));
    expect(await screen.findByText('Enter reason before submitting')).toBeTruthy();
    expect(sentActions()).toEqual(['pendingproduct']);

    await userEvent.type(screen.getByLabelText('Reject Reason'), ' \t ');
    // The first toast has the same text, so it is taken out of the document; otherwise the next
    // search could match it and pass without a second toast.
    document.querySelectorAll('.zk-toast').forEach((toast) => toast.remove());
    await userEvent.click(screen.getByRole('button', { name: 'Submit Rejection' }));
    expect(await screen.findByText('Enter reason before submitting')).toBeTruthy();
    expect(sentActions()).toEqual(['pendingproduct']);

    // The blanks are cleared first so that the reason sent equals the typed text exactly.
    await userEvent.clear(screen.getByLabelText('Reject Reason'));
    await userEvent.type(screen.getByLabelText('Reject Reason'), 'Blurred pictures');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Rejection' }));
    expect(await screen.findByText('Data sent successfully')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Submit Rejection' }));
    // A rejection uses the same action as a publication, told apart by status 0 with a reason
    // instead of status 1.
    const rejection = { id: 41, shop: 7, status: 0, reason: 'Blurred pictures' };
    // each rejection the server took reloads the list behind at once
    const reload = { action: 'pendingproduct', body: { status: 0, limit: 40 } };
    // The slice drops the opening load. The order matters: each reload must follow its own
    // rejection, before the next one is sent.
    await eventually(() =>
      expect(adminRequests().slice(1)).toEqual([
        { action: 'productstatus', body: rejection },
        reload,
        { action: 'productstatus', body: rejection },
        reload,
      ]),
    );
    expect(screen.getByText('Reject product')).toBeTruthy();
    expect((screen.getByLabelText('Reject Reason') as HTMLTextAreaElement).value).toBe(
      'Blurred pictures',
    );
    // The list behind has taken up the flag and cleared it, so no reload is left pending.
    await eventually(() => expect(layer.get(UpdateData).changed).toBe(false));
    // the list behind no longer holds the rejected product
    expect(await screen.findByText('No pending product')).toBeTruthy();
  });

  it('says so when the rejection fails', async () => {
    lists = [listOf(waiting(41, 'Kanga'))];
    status = 'drop';
    await openPublishProducts('Swahili');
    await userEvent.click(await screen.findByRole('button', { name: 'Kataa' }));
    await userEvent.type(await screen.findByLabelText('Sababu ya kukataa'), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Tuma Taarifa' }));
    // in the screen's language
    expect(await screen.findByText('Hakuna mtandao')).toBeTruthy();
    // The text may occur more than once on the screen, so one occurrence or more is accepted; it
    // shows that the form stayed open after the failure.
    expect(screen.getAllByText('Kataa Biashara').length).toBeGreaterThan(0);
  });
});

it("opens a card's product details", async () => {
  lists = [listOf(waiting(41, 'Kanga'))];
  await openPublishProducts();
  const card = (await screen.findByText('Kanga')).closest('li')!;
  // A string name is matched whole, so the "View shop" button does not count here; the last "View"
  // in the card is the one that opens the details.
  await userEvent.click(within(card).getAllByRole('button', { name: 'View' }).at(-1)!);
  expect(await screen.findByRole('heading', { name: 'Kanga', level: 1 })).toBeTruthy();
});
