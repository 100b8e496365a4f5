// @vitest-environment jsdom
import '../../test/setup.ts';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardAdapter } from '../../platform/clipboard.ts';
import { setGalleryAdapter } from '../../platform/gallery.ts';
import { UpdateData } from '../../services/user.ts';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { preloadScreens } from '../../test/lazyScreens.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { deferred, shopWire } from '../../test/testData.ts';
import {
  BusinessRegistrationScreen,
  ShopTransactionsScreen,
  ViewBusinessSreen,
} from '../lazyScreens.ts';
import { UserProfilePage } from './UserProfilePage.tsx';

// The screens the page opens belong to their own tests; here each only names what it opened.
vi.mock('./ViewBusinessSreen.tsx', () => ({
  // Each stub prints the name of the shop it was handed, so a test can tell both which screen
  // opened and for which shop.
  ViewBusinessSreen: ({ business }: { business: { name: string } }) => (
    <p>Shop page of {business.name}</p>
  ),
}));
vi.mock('./ShopTransactionsScreen.tsx', () => ({
  ShopTransactionsScreen: ({ business }: { business: { name: string } }) => (
    <p>Sales of {business.name}</p>
  ),
}));
vi.mock('./BusinessRegistrationScreen.tsx', () => ({
  BusinessRegistrationScreen: () => <p>Shop registration</p>,
}));

const server = fileActionServer();
/**
 * Both answers are functions, called once for each request. A test can therefore swap the reply
 * halfway through, or return a promise that it settles later to look at the page while it waits.
 */
let shops: () => Answer | Promise<Answer>;
let upload: () => Answer | Promise<Answer>;

// The (stand-in) pages the profile opens, fetched as an app that has them.
preloadScreens(ViewBusinessSreen, ShopTransactionsScreen, BusinessRegistrationScreen);

// The defaults are a user without shops and an upload that succeeds with an empty object. A test
// that needs something else replaces shops or upload before the request goes out.
beforeEach(() => {
  server.received.length = 0;
  shops = () => ({ status: 200, json: [] });
  upload = () => ({ status: 200, json: {} });
  // Whatever is not the shop list goes to upload, so an unexpected action would get that reply
  // too; the picture tests filter the received requests by action name for their counts.
  server.answer((request) => (request.action === 'mybusiness' ? shops() : upload()));
  // jsdom has no object URLs of its own. The fixed address lets the picture tests recognise the
  // local preview by its src.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});
// Runs after each test, also a failed one, so that a fake gallery or clipboard is not carried into
// the next.
afterEach(() => {
  setGalleryAdapter();
  setClipboardAdapter();
});

/**
 * The id 12 is what the shops' user_id is compared with to find the owner's own, and old.jpg is
 * the picture that must stay whenever a save does not succeed.
 */
const owner = testUser({ id: '12', name: 'Amani', profileUrl: '/uploads/old.jpg' });

function renderProfile(language: 'English' | 'Swahili' = 'English') {
  return renderScreen(<UserProfilePage />, { user: owner, language });
}

describe('the profile page', () => {
  it('shows the signed-in user and asks for that user’s shops', async () => {
    await renderProfile();
    expect(screen.getByRole('heading', { name: 'Amani' })).toBeTruthy();
    expect(screen.getByText('amani@example.com')).toBeTruthy();
    expect(screen.getByText('0754000009')).toBeTruthy();
    // The request may leave after the first render, so the test waits for it and then looks at its
    // body.
    await waitFor(() => expect(server.received.map((r) => r.action)).toContain('mybusiness'));
    const asked = server.received.find((r) => r.action === 'mybusiness');
    expect(JSON.parse(asked!.body.toString())).toEqual({ user: '12' });
  });

  it('shows the loading indicator, not the invitation, while the shops are read', async () => {
    // The reply is held back until resolve is called below, which keeps the page in its loading
    // state for as long as the checks need. Inviting someone to register before the answer is in
    // would mislead a user who already has shops.
    const reply = deferred<Answer>();
    shops = () => reply.promise;
    await renderProfile();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByText(/Do you own a business/)).toBeNull();
    reply.resolve({ status: 200, json: [] });
    expect(await screen.findByText(/Do you own a business\?/)).toBeTruthy();
  });

  it.each([
    ['English', 'Register Business', /Do you own a business\?/],
    ['Swahili', 'Sajili Biashara', /Je, una biashara\?/],
  ] as const)(
    'invites a user with no shop to register one (%s), never an empty list',
    async (language, link, invitation) => {
      const user = userEvent.setup();
      await renderProfile(language);
      expect(await screen.findByText(invitation)).toBeTruthy();
      // The pattern holds the list heading in both languages, so a heading left in the wrong
      // language is caught as well.
      expect(screen.queryByText(/List of shops|Orodha ya Biashara/)).toBeNull();
      await user.click(screen.getByRole('button', { name: link }));
      expect(await screen.findByText('Shop registration')).toBeTruthy();
    },
  );

  // Ownership is decided by user_id: shop 7 carries the signed-in user's 12, shop 8 carries 99.
  // Being in the answer is not enough to get the Transactions button.
  it('lists the shops; only the owner’s shop has Transactions, every card opens its page', async () => {
    const user = userEvent.setup();
    shops = () => ({
      status: 200,
      json: [
        shopWire({ id: '7', user_id: '12', name: 'Duka la Amani' }),
        shopWire({ id: '8', user_id: '99', name: 'Duka la Jirani', email: 'jirani@example.com' }),
      ],
    });
    await renderProfile();
    const own = await screen.findByRole('article', { name: 'Duka la Amani' });
    const other = screen.getByRole('article', { name: 'Duka la Jirani' });
    expect(screen.getByText('List of shops')).toBeTruthy();
    expect(within(own).getByRole('button', { name: 'Transactions' })).toBeTruthy();
    expect(within(other).queryByRole('button', { name: 'Transactions' })).toBeNull();
    expect(within(other).getByText('jirani@example.com')).toBeTruthy();
    await user.click(within(other).getByRole('button', { name: 'Products' }));
    expect(await screen.findByText('Shop page of Duka la Jirani')).toBeTruthy();
  });

  it('opens the owner’s shop sales from Transactions, and the shop page from the card', async () => {
    const user = userEvent.setup();
    shops = () => ({ status: 200, json: [shopWire({ user_id: '12', name: 'Duka la Amani' })] });
    await renderProfile('Swahili');
    const own = await screen.findByRole('article', { name: 'Duka la Amani' });
    await user.click(within(own).getByRole('button', { name: 'Miamala' }));
    expect(await screen.findByText('Sales of Duka la Amani')).toBeTruthy();
    // The button sits inside a card that opens the shop page when tapped. If its click also
    // reached the card, the shop page would open as well.
    expect(screen.queryByText('Shop page of Duka la Amani')).toBeNull();
  });

  // The refusal reason is the administrator's own text and appears unchanged in both languages;
  // just the words before it are translated.
  it.each([
    ['English', 'Waiting for an administrator’s approval', 'Rejected: Blurry logo'],
    ['Swahili', 'Inasubiri kuidhinishwa na msimamizi', 'Imekataliwa: Blurry logo'],
  ] as const)(
    'says which shops wait or were refused, with the reason (%s)',
    async (language, waiting, refused) => {
      // The three shops cover the combinations in use: status 1 is on show, status 0 with rejected
      // 0 is waiting, and status 0 with rejected 1 is refused and brings a reason.
      shops = () => ({
        status: 200,
        json: [
          shopWire({ id: '7', name: 'On Show', status: '1', rejected: '0' }),
          shopWire({ id: '8', name: 'New One', status: '0', rejected: '0' }),
          shopWire({ id: '9', name: 'Refused', status: '0', rejected: '1', reason: 'Blurry logo' }),
        ],
      });
      await renderProfile(language);
      const card = (name: string) => screen.findByRole('article', { name });
      expect(await within(await card('New One')).findByText(waiting)).toBeTruthy();
      expect(await within(await card('Refused')).findByText(refused)).toBeTruthy();
      // An approved shop must carry neither notice, so both are looked for inside its own card and
      // not on the whole page, where the other two cards show them.
      const shown = await card('On Show');
      expect(within(shown).queryByText(waiting)).toBeNull();
      expect(within(shown).queryByText(/Rejected|Imekataliwa/)).toBeNull();
    },
  );

  it('opens the shop page when the card itself is tapped', async () => {
    const user = userEvent.setup();
    shops = () => ({ status: 200, json: [shopWire({ name: 'Duka la Amani' })] });
    await renderProfile();
    // The click lands on the address text and not on a button, so it is the card's own handler
    // that has to open the page.
    await user.click(await screen.findByText('Kariakoo, Dar es Salaam'));
    expect(await screen.findByText('Shop page of Duka la Amani')).toBeTruthy();
  });

  it('reads the shops again once an editing screen has set the reload flag, and clears it', async () => {
    const { layer } = await renderProfile();
    await screen.findByText(/Do you own a business\?/);
    // The new answer has to be in place before the flag is set, because setting it starts the
    // second read.
    shops = () => ({ status: 200, json: [shopWire({ name: 'New Shop' })] });
    const flag = layer.get(UpdateData);
    // The flag changes outside a user event, so act is needed for React to finish the updates it
    // causes before the test goes on.
    act(() => flag.changeStatus(true));
    expect(await screen.findByRole('article', { name: 'New Shop' })).toBeTruthy();
    // The page itself resets the flag after taking it up. Left at true, it would no longer mark a
    // new change.
    expect(flag.changed).toBe(false);
  });
});

describe('the profile picture', () => {
  const picked = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'IMG_1.jpeg', {
    type: 'image/jpeg',
  });

  // Puts in a gallery that returns the same file at once. Call it before the click on Change
  // picture, as that click is what asks the gallery.
  function pickPicture() {
    setGalleryAdapter({
      pickImage: () => Promise.resolve({ file: picked, name: 'IMG_1.jpeg' }),
      pickImages: () => Promise.resolve([]),
    });
  }

  // Found by class and queried at each call, since the tests follow how its src moves from the old
  // address to the preview and then to the saved one.
  const picture = () => document.querySelector<HTMLImageElement>('.zk-profile-picture')!;
  const uploads = () => server.received.filter((r) => r.action === 'updateprofileimage');

  it('shows a cancelled pick as before, with no save button', async () => {
    const user = userEvent.setup();
    setGalleryAdapter({
      // A pick that resolves to null is how the gallery reports that the user backed out. It must
      // not count as a new picture to save.
      pickImage: () => Promise.resolve(null),
      pickImages: () => Promise.resolve([]),
    });
    await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Change picture' }));
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    expect(picture().getAttribute('src')).toBe('/uploads/old.jpg');
  });

  it('sends the picked picture and shows the server’s new picture here at once', async () => {
    const user = userEvent.setup();
    pickPicture();
    // Holding the upload's answer opens the gap between sending and saving, in which the progress
    // ring can be checked.
    const reply = deferred<Answer>();
    upload = () => reply.promise;
    const { users } = await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Change picture' }));
    // The preview appears as soon as the file is picked, before anything has been sent.
    expect(picture().getAttribute('src')).toBe('blob:picked');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));

    // Sent, not yet answered: the ring shows and nothing is taken as saved.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeTruthy();
    const form = await server.form(uploads()[0]);
    // The comparison covers the order too: the user field comes before the file, and no further
    // field is sent.
    expect([...form.keys()]).toEqual(['user', 'file']);
    expect(form.get('user')).toBe('12');
    const file = form.get('file') as File;
    // The upload is named by the time, with six digits of fraction, and keeps just the extension
    // of the picked file. IMG_1.jpeg goes out as something like 2024-05-01 14:03:22.123456.jpeg.
    expect(file.name).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}\.jpeg$/);

    // The server answers with the complete user record, here the owner's with just the picture
    // address changed. The page takes the new address from this answer and not from the file it
    // sent.
    reply.resolve({
      status: 200,
      json: { ...owner.toJson(), profileUrl: '/uploads/new.jpg' },
    });
    expect((await screen.findByRole('status')).textContent).toBe('Profile saved');
    expect(picture().getAttribute('src')).toBe('/uploads/new.jpg');
    // The shared user record has to change along with the page, since other readers of it would
    // otherwise keep the old picture.
    expect(users.user.profileUrl).toBe('/uploads/new.jpg');
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
  });

  // Each case ends in a different message, but the state afterwards is the same: the preview and
  // the save button are there for another try.
  it.each<[string, Answer, string]>([
    ['a server fault', { status: 500, json: { error: 'x', code: 'internal' } }, 'Update failed.'],
    ['a refused picture', { status: 400, json: { error: 'x', code: 'bad_picture' } }, 'JPEG, PNG'],
    ['no connection', 'drop', 'Update failed'],
  ])('keeps the picked picture after %s, so it can be saved again', async (_, answer, said) => {
    const user = userEvent.setup();
    pickPicture();
    upload = () => answer;
    const { users } = await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Change picture' }));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect((await screen.findByRole('status')).textContent).toContain(said);
    expect(picture().getAttribute('src')).toBe('blob:picked');
    expect(await screen.findByRole('button', { name: 'Save changes' })).toBeTruthy();
    // A failed save must leave the shared user record alone; the picked picture exists on this
    // page alone until the server accepts it.
    expect(users.user.profileUrl).toBe('/uploads/old.jpg');
  });
});

describe('the Pi calculator tab', () => {
  // Opens the tab by its translated name and hands back the same user-event session for the typing
  // that follows.
  async function openCalculator(language: 'English' | 'Swahili' = 'English') {
    const user = userEvent.setup();
    await renderProfile(language);
    await user.click(
      screen.getByRole('tab', {
        name: language === 'English' ? 'Pi Calculator' : 'Kikokotoo cha Pi',
      }),
    );
    return user;
  }
  // Toasts have the status role as well, so the result is picked out by its accessible name, in
  // either language.
  const result = () => screen.getByRole('status', { name: /^(Result|Jibu)$/ }).textContent;

  it('converts as the amount and either chooser change', async () => {
    const user = await openCalculator();
    // An empty amount counts as 0.
    expect(result()).toBe('0.000');
    await user.type(screen.getByLabelText('Enter amount in Pi'), '2');
    // 2 Pi × 314159 is 628,318 USD, and × 2650 that is 1,665,042,700 TZS. From Pi the result has
    // three decimals.
    expect(result()).toBe('628,318.000');
    await user.selectOptions(screen.getByLabelText('To'), 'TZS');
    expect(result()).toBe('1,665,042,700.000');
    // The from-currency changes the label and the pattern at once, with the same amount.
    await user.selectOptions(screen.getByLabelText('From'), 'USD');
    expect(screen.getByLabelText('Enter amount in USD')).toBeTruthy();
    // The amount 2 now means USD, so the result is 2 × 2650 = 5,300 TZS, and the pattern for a
    // currency other than Pi has ten decimals.
    expect(result()).toBe('5,300.0000000000');
    await user.selectOptions(screen.getByLabelText('To'), 'USD');
    expect(result()).toBe('2.0000000000');
  });

  it('labels the amount in Swahili and reads what is not a number as 0', async () => {
    const user = await openCalculator('Swahili');
    // The whole text has to be a number. Reading just its valid beginning would give 1 here and a
    // result other than zero.
    await user.type(screen.getByLabelText('Andika kiasi kwa Pi'), '1..2');
    expect(result()).toBe('0.000');
  });

  it('copies the unformatted result and says so', async () => {
    const written: string[] = [];
    // push returns the new length; void drops it, so the promise resolves without a value, as a
    // write should.
    setClipboardAdapter({ write: (text) => Promise.resolve(void written.push(text)) });
    const user = await openCalculator();
    // The from-currency is chosen before typing, because the amount field's label, by which the
    // next step finds it, changes with it.
    await user.selectOptions(screen.getByLabelText('From'), 'TZS');
    await user.selectOptions(screen.getByLabelText('To'), 'Pi');
    await user.type(screen.getByLabelText('Enter amount in TZS'), '1');
    expect(result()).toBe('0.0000000012');
    await user.click(screen.getByRole('button', { name: 'Copy' }));
    // One TZS is 1 / 2650 / 314159 Pi. The screen rounds that to ten decimals, leaving two
    // significant digits, while the copy keeps the full number in JavaScript's own notation.
    expect(written).toEqual(['1.2011703964108547e-9']);
    expect(await screen.findByText('Amount copied to clipboard')).toBeTruthy();
  });
});
