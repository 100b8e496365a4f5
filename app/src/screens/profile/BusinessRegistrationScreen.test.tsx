// @vitest-environment jsdom
import '../../test/setup.ts';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGalleryAdapter } from '../../platform/gallery.ts';
import { setLocationAdapter } from '../../platform/location.ts';
import { BusinessProvider } from '../../services/businessProvider.ts';
import { Business } from '../../services/records/business.ts';
import { UpdateData } from '../../services/user.ts';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { shopWire } from '../../test/testData.ts';
import { BusinessRegistrationScreen } from './BusinessRegistrationScreen.tsx';

const server = fileActionServer();
/** The answer to "registerBusiness"; the shop lists asked for after it get an empty list. */
let registered: Answer;

// Puts every shared piece back to a successful start, so the tests do not depend on their order.
beforeEach(() => {
  registered = { status: 200, json: shopWire({ id: '31', status: '0' }) };
  // Emptied in place because the server object holds this same array; registrations then counts
  // only the current test's requests.
  server.received.length = 0;
  // The variable is read when a request arrives, not now, so a test can assign another answer
  // after this setup has run.
  server.answer((request) =>
    request.action === 'registerBusiness' ? registered : { status: 200, json: [] },
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // jsdom does not provide object URLs, which picture previews need. These are plain assignments,
  // so restoring the mocks does not remove them; each test simply gets fresh ones.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  setLocationAdapter({ getCurrentPosition: async () => ({ latitude: -6.8, longitude: 39.28 }) });
  // Starts again at zero for each test. The first pick yields the logo file and any later one the
  // cover, so the logo button has to be pressed first.
  let picks = 0;
  setGalleryAdapter({
    pickImage: async () => {
      picks += 1;
      const name = picks === 1 ? 'logo.png' : 'cover.jpg';
      return { file: new Blob([`bytes of ${name}`], { type: 'image/png' }), name };
    },
    pickImages: async () => [],
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  setGalleryAdapter();
  setLocationAdapter();
});

const registrations = () => server.received.filter((r) => r.action === 'registerBusiness');

/**
 * Types the five text fields by their labels in the given language, and so also checks that those
 * labels exist. Pictures and location are left to the test, which gets the user object back to
 * carry on with.
 */
async function fillIn(language: 'English' | 'Swahili' = 'English') {
  const user = userEvent.setup();
  const en = language === 'English';
  await user.type(
    screen.getByLabelText(en ? 'Business Name' : 'Jina la Biashara'),
    'Duka la Amani',
  );
  await user.type(screen.getByLabelText(en ? 'Description' : 'Maelezo'), 'Vitenge na kanga');
  await user.type(
    screen.getByLabelText(en ? 'Business Phone' : 'Namba ya simu ya biashara'),
    '0754000009',
  );
  await user.type(screen.getByLabelText(en ? 'Business Email' : 'Barua pepe'), 'duka@example.com');
  await user.type(
    screen.getByLabelText(en ? 'Business Address' : 'Anuani ya Biashara'),
    'Kariakoo',
  );
  return user;
}

/**
 * Picking is asynchronous, so this waits until the "Cover Photo" placeholder has gone; without the
 * wait a test could press the register button before the cover is held.
 */
async function pickPictures(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Pick the logo' }));
  await user.click(screen.getByRole('button', { name: 'Pick the cover photo' }));
  await waitFor(() => expect(screen.queryByText('Cover Photo')).toBeNull());
}

/** The text of the latest toast or snack bar (the location's <output> has the status role too). */
const message = () =>
  waitFor(() => {
    // Throwing makes waitFor try again until a message appears. Several can be on the page
    // together, and the last in document order is taken.
    const shown = document.querySelectorAll('.zk-toast, .zk-snackbar');
    if (shown.length === 0) throw new Error('no message shown');
    return shown[shown.length - 1].textContent;
  });

/** The "Business Submitted" dialog once it is shown (it stays in the page, hidden, while closed). */
const shownDialog = () =>
  waitFor(() => {
    const dialog = document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)');
    if (!dialog) throw new Error('no dialog shown');
    return dialog;
  });
/**
 * Answers at once, for tests that expect no dialog; the waiting version above would only run into
 * its timeout.
 */
const dialogShown = () => document.querySelector('ion-alert:not(.overlay-hidden)') !== null;

describe('registering a new shop', () => {
  // Follows the order of the screen's checks: with all texts filled in, the missing logo is told
  // first, and once both pictures are there the missing location is next.
  it('tells the first missing thing and sends nothing', async () => {
    await renderScreen(<BusinessRegistrationScreen />, { user: testUser(), language: 'English' });
    const user = await fillIn();
    await user.click(screen.getByRole('button', { name: 'Register Business' }));
    expect(await message()).toBe('Add business logo');
    await pickPictures(user);
    // The logo message may still be on the page after this click, so the check that follows is
    // repeated until the newer text is the latest.
    await user.click(screen.getByRole('button', { name: 'Register Business' }));
    // The position is still 0.0, 0.0: it was never taken.
    await waitFor(async () => expect(await message()).toBe('Update location before submitting'));
    expect(screen.getByLabelText('Business location').textContent).toBe('0.0, 0.0');
    expect(registrations()).toHaveLength(0);
  });

  // The opposite case to the test above: pictures and location are supplied, and only the name is
  // typed. The name must stay unmarked while the empty email is marked.
  it('marks the empty fields when only they are missing', async () => {
    await renderScreen(<BusinessRegistrationScreen />, { user: testUser(), language: 'English' });
    const user = userEvent.setup();
    await pickPictures(user);
    await user.click(screen.getByRole('button', { name: 'Update location' }));
    await user.type(screen.getByLabelText('Business Name'), 'Duka');
    await user.click(screen.getByRole('button', { name: 'Register Business' }));
    expect(await message()).toBe('Fill all required field');
    expect(screen.getByLabelText('Business Name').getAttribute('aria-invalid')).toBe('false');
    expect(screen.getByLabelText('Business Email').getAttribute('aria-invalid')).toBe('true');
    expect(registrations()).toHaveLength(0);
  });

  it('sends the form in its order and, on the server’s reply, shows "Business Submitted"', async () => {
    const { layer } = await renderScreen(<BusinessRegistrationScreen />, {
      user: testUser({ id: '12' }),
      language: 'English',
    });
    const user = await fillIn();
    await pickPictures(user);
    await user.click(screen.getByRole('button', { name: 'Update location' }));
    // The position arrives asynchronously. Registering before it shows would be refused for the
    // missing location.
    await waitFor(() =>
      expect(screen.getByLabelText('Business location').textContent).toBe('-6.8, 39.28'),
    );
    await user.click(screen.getByRole('button', { name: 'Register Business' }));
    const dialog = await shownDialog();
    expect(within(dialog).getByText('Business Submitted')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Your business has been successfully submitted and is awaiting review.',
      ),
    ).toBeTruthy();

    const [sent] = registrations();
    const form = await server.form(sent);
    // Comparing arrays makes the order of the fields count as well as their names.
    expect([...form.keys()]).toEqual([
      'business',
      'isAp',
      'user',
      'name',
      'description',
      'email',
      'phone',
      'address',
      'latitude',
      'longitude',
      'logo_image',
      'cover_image',
    ]);
    // The two files are filtered out here and checked separately below. A new shop goes out with
    // business "0", while an edited one carries its own id.
    expect(
      Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string')),
    ).toEqual({
      business: '0',
      isAp: 'true',
      user: '12',
      name: 'Duka la Amani',
      description: 'Vitenge na kanga',
      email: 'duka@example.com',
      phone: '0754000009',
      address: 'Kariakoo',
      latitude: '-6.8',
      longitude: '39.28',
    });
    // The name of one file and the bytes of the other show that the first pick landed in the logo
    // field and the second in the cover field.
    expect((form.get('logo_image') as File).name).toBe('logo.png');
    expect(await (form.get('cover_image') as File).text()).toBe('bytes of cover.jpg');

    // The fields are cleared, the lists learn of the new shop, and OK closes with the flag up.
    expect((screen.getByLabelText('Business Name') as HTMLInputElement).value).toBe('');
    // Already raised before OK is pressed, whereas the status flag of BusinessProvider is checked
    // only after that click.
    expect(layer.get(UpdateData).changed).toBe(true);
    await waitFor(() => expect(server.received.some((r) => r.action === 'mybusiness')).toBe(true));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(layer.get(BusinessProvider).businessStatusFlag).toBe(true));
  });

  // Each row holds the words for the test's name, the server's answer and a pattern the message
  // must match. The form is complete in every row, so the refusal can only come from the answer.
  it.each<[string, Answer, RegExp]>([
    ['no connection', 'drop', /no internet connection/],
    [
      'a refused picture',
      { status: 400, json: { error: 'not a picture', code: 'bad_picture' } },
      /JPEG, PNG, WebP or GIF/,
    ],
    [
      'a server fault',
      { status: 500, json: { error: 'Internal Server Error', code: 'internal' } },
      /server had a fault/,
    ],
  ])('after %s says why, shows no dialog and keeps the form', async (_case, answer, told) => {
    // Replaces the successful answer set up before the test; it takes effect because the server
    // looks it up on each request.
    registered = answer;
    await renderScreen(<BusinessRegistrationScreen />, { user: testUser(), language: 'English' });
    const user = await fillIn();
    await pickPictures(user);
    await user.click(screen.getByRole('button', { name: 'Update location' }));
    await waitFor(() =>
      expect(screen.getByLabelText('Business location').textContent).toBe('-6.8, 39.28'),
    );
    await user.click(screen.getByRole('button', { name: 'Register Business' }));
    await waitFor(async () => expect(await message()).toMatch(told));
    // Checked only after the failure message has appeared, when the outcome is known; checked
    // earlier, it would pass without proving anything.
    expect(dialogShown()).toBe(false);
    expect((screen.getByLabelText('Business Name') as HTMLInputElement).value).toBe(
      'Duka la Amani',
    );
    // The "Logo" placeholder is shown only while no logo is picked, so its absence means the
    // picture was kept for another attempt.
    expect(screen.queryByText('Logo')).toBeNull();
    expect(screen.getByRole('button', { name: 'Register Business' })).toBeTruthy();
  });

  // No picture is picked here, so registering stops at the logo check and its message must come in
  // Swahili.
  it('speaks Swahili', async () => {
    await renderScreen(<BusinessRegistrationScreen />, { user: testUser(), language: 'Swahili' });
    expect(screen.getByText('Sajili Biashara')).toBeTruthy();
    expect(screen.getByText('Nembo')).toBeTruthy();
    expect(screen.getByText('Picha ya nyuma')).toBeTruthy();
    const user = await fillIn('Swahili');
    await user.click(screen.getByRole('button', { name: 'Register Business' }));
    expect(await message()).toBe('Weka nembo ya biashara');
  });
});

describe('editing a shop', () => {
  const shop = Business.fromJson(
    shopWire({ id: '7', user_id: '12', name: 'Mama Ntilie Shop', latitude: '-6.7924' }),
  );

  it('starts from the shop and sends it under its id with unpicked pictures as empty texts', async () => {
    await renderScreen(<BusinessRegistrationScreen business={shop} />, {
      user: testUser({ id: '12' }),
      language: 'English',
    });
    // The button carries the same words as the title, so the search is limited to the title;
    // otherwise two matches would make getByText throw.
    expect(screen.getByText('Edit Business', { selector: 'ion-title *' })).toBeTruthy();
    expect((screen.getByLabelText('Business Name') as HTMLInputElement).value).toBe(
      'Mama Ntilie Shop',
    );
    expect(screen.getByLabelText('Business location').textContent).toBe('-6.7924, 39.2083');
    // Pressed without picking anything: an existing shop does not need new pictures to be sent.
    await userEvent.click(screen.getByRole('button', { name: 'Edit Business' }));
    await shownDialog();
    // The dialog has been awaited just above, so the registration has already been received and
    // can be read without another wait.
    const form = await server.form(registrations()[0]);
    expect(form.get('business')).toBe('7');
    expect(form.get('logo_image')).toBe('');
    expect(form.get('cover_image')).toBe('');
  });

  // Only the latitude is zeroed and the other values stay as the test data gives them, so a zero
  // latitude alone is enough to stop the sending, for an existing shop too.
  it('cannot be sent while the shop’s latitude is 0', async () => {
    const unplaced = Business.fromJson(shopWire({ id: '7', latitude: '0.0' }));
    await renderScreen(<BusinessRegistrationScreen business={unplaced} />, {
      user: testUser({ id: '12' }),
      language: 'English',
    });
    await userEvent.click(screen.getByRole('button', { name: 'Edit Business' }));
    expect(await message()).toBe('Update location before submitting');
    expect(registrations()).toHaveLength(0);
  });
});
