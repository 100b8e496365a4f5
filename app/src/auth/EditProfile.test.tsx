// @vitest-environment jsdom
import '../test/setup.ts';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { useHolder } from '../core/holders.tsx';
import { goTo } from '../core/navigation.tsx';
import { UpdateData, UserProvider } from '../services/user.ts';
import { fileActionServer, type Answer } from '../test/actionServer.ts';
import { renderScreen, testUser } from '../test/renderScreen.tsx';
import { receivedJson } from '../test/serviceTest.ts';
import { deferred } from '../test/testData.ts';
import { EditProfile } from './EditProfile.tsx';

/**
 * One server is shared by all the tests below; each test that expects a request sets its own
 * answer first.
 */
const server = fileActionServer();
beforeEach(() => {
  // Emptied in place, so the array stays the same object. The tests compare the whole list of
  // requests, and one left from an earlier test would break them.
  server.received.length = 0;
});

/**
 * The starting record for both groups. Its toJson() is also the base of the server's replies, with
 * only the changed fields replaced.
 */
const amani = testUser({
  id: '12',
  name: 'Amani',
  phone: '0754000009',
  email: 'amani@example.com',
});

/** The page under the edit screen: the signed-in name, as the profile page shows it. */
function SignedInName() {
  // Read from the provider and not from a prop, so the text changes only when the stored user
  // does.
  const { user } = useHolder(UserProvider);
  return <p data-testid="name-below">{user.name}</p>;
}

async function openEditProfile(language: 'English' | 'Swahili' = 'English') {
  const setup = await renderScreen(<SignedInName />, { user: amani, language });
  // Not awaited: the heading's appearance is what tells that the screen is open. The Swahili tests
  // wait for the same English heading.
  void goTo(<EditProfile user={amani} />);
  await screen.findByText('Edit Profile');
  return setup;
}

/**
 * A text name must match the whole label, so 'New password' does not also find 'New password
 * again'. A missing field throws, which is why the check for a closed screen uses queryByLabelText
 * instead.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('editing the profile', () => {
  it('starts with the current name, phone and e-mail', async () => {
    await openEditProfile();
    expect([field('Name').value, field('Phone').value, field('Email').value]).toEqual([
      'Amani',
      '0754000009',
      'amani@example.com',
    ]);
  });

  it('sends the fields as typed, then shows the server’s record below at once and closes', async () => {
    const user = userEvent.setup();
    // The reply is a full user record, since the page below must show what the server returned.
    server.answer(() => ({
      status: 200,
      json: { ...amani.toJson(), name: 'Amani Juma', email: 'aj@example.com' },
    }));
    const { layer } = await openEditProfile();
    await user.clear(field('Name'));
    await user.type(field('Name'), 'Amani Juma');
    await user.clear(field('Email'));
    await user.type(field('Email'), 'aj@example.com');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    // The field's disappearance is the sign that the screen has closed; the checks after it rely
    // on the save being finished.
    await waitFor(() => expect(screen.queryByLabelText('Name')).toBeNull());
    // Comparing the whole list proves that exactly one request was sent, and that the untouched
    // phone travels with the edited fields.
    expect(receivedJson(server)).toEqual([
      {
        action: 'updateUser',
        body: { id: '12', name: 'Amani Juma', phone: '0754000009', email: 'aj@example.com' },
      },
    ]);
    expect(screen.getByTestId('name-below').textContent).toBe('Amani Juma');
    expect(screen.getByText('Profile updated successfully')).toBeTruthy();
    expect(layer.get(UpdateData).changed).toBe(true);
  });

  it('sends an emptied name as an empty text, unchecked', async () => {
    const user = userEvent.setup();
    server.answer(() => ({ status: 200, json: { ...amani.toJson(), name: '' } }));
    await openEditProfile('Swahili');
    await user.clear(field('Name'));
    await user.click(screen.getByRole('button', { name: 'Tuma taarifa' }));
    // The click does not wait for the request, so the body can be read only once one has arrived.
    await waitFor(() => expect(receivedJson(server)).toHaveLength(1));
    expect(receivedJson(server)[0].body).toMatchObject({ name: '' });
  });

  // The last column is a piece of the reason shown beside the general failure message; null means
  // that no reason is looked for, as with a dropped connection.
  it.each<[string, Answer, string | null]>([
    [
      'a server fault',
      { status: 500, json: { error: 'x', code: 'internal' } },
      'The server had a fault',
    ],
    [
      'a refused e-mail',
      { status: 400, json: { error: 'taken', code: 'bad_field' } },
      'Something you entered',
    ],
    ['no connection', 'drop', null],
  ])('after %s stays open with what was typed', async (_, answer, why) => {
    const user = userEvent.setup();
    server.answer(() => answer);
    await openEditProfile();
    // Typing adds to the end of the current value: 0754000009 becomes 07540000091. Finding that
    // value after the failure shows that the field was not reset.
    await user.type(field('Phone'), '1');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Failed to update profile')).toBeTruthy();
    if (why) expect(await screen.findByText(new RegExp(why))).toBeTruthy();
    expect(field('Phone').value).toBe('07540000091');
    expect(screen.getByTestId('name-below').textContent).toBe('Amani');
  });

  it('sends once for each press, even while one is running', async () => {
    const user = userEvent.setup();
    // Holds the reply back, so that the second press surely falls while the first save is still
    // running.
    const reply = deferred<Answer>();
    server.answer(() => reply.promise);
    await openEditProfile();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The button shows the loader while the first save runs, and still sends.
    await user.click(screen.getByRole('progressbar', { name: 'Saving' }).closest('button')!);
    // Both requests are counted before any reply is given, so the second cannot have waited for
    // the first.
    await waitFor(() => expect(server.received).toHaveLength(2));
    // Both requests wait on this one promise, so a single call answers them both.
    reply.resolve({ status: 200, json: amani.toJson() });
  });
});

describe('changing the password', () => {
  const fill = async (
    current: string,
    password: string,
    confirm: string,
    language: 'English' | 'Swahili',
  ) => {
    const user = userEvent.setup();
    // The fields are found by their visible labels, so each language needs its own three, in the
    // order current, new, confirmation.
    const [c, p, a] =
      language === 'English'
        ? ['Current password', 'New password', 'New password again']
        : ['Neno siri la sasa', 'Neno siri jipya', 'Rudia neno siri jipya'];
    // An empty argument leaves its field untouched, which is how the case without a current
    // password is made.
    if (current) await user.type(field(c), current);
    if (password) await user.type(field(p), password);
    if (confirm) await user.type(field(a), confirm);
    await user.click(
      screen.getByRole('button', {
        name: language === 'English' ? 'Change Password' : 'Badili Nenosiri',
      }),
    );
  };

  // Each row breaks one rule and keeps the others, so the message can come from one check only.
  // The value 1234567 has 7 characters, one too few.
  it.each([
    [
      'no current password',
      '',
      'Mpya-Siri-1',
      'Mpya-Siri-1',
      'English',
      'Enter your current password',
    ],
    [
      'a new one of 7 characters',
      'old-secret',
      '1234567',
      '1234567',
      'Swahili',
      'Neno siri lazima liwe na herufi 8 au zaidi',
    ],
    [
      'a confirmation differing in case',
      'old-secret',
      'Mpya-Siri-1',
      'mpya-siri-1',
      'English',
      'Passwords do not match',
    ],
  ] as const)(
    '%s: marked on its field, nothing sent',
    async (_case, current, password, confirm, language, said) => {
      await openEditProfile(language);
      await fill(current, password, confirm, language);
      // findByRole fails when it finds several matches, so this also proves that only one field is
      // marked.
      expect((await screen.findByRole('alert')).textContent).toBe(said);
      // A request sent by mistake would arrive a little later; without this pause the empty list
      // would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(receivedJson(server)).toEqual([]);
    },
  );

  it('sends the current and the new password once they are right, then empties the fields', async () => {
    server.answer(() => ({ status: 200, json: 'ok' }));
    await openEditProfile();
    await fill('old-secret', 'Mpya-Siri-1', 'Mpya-Siri-1', 'English');
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'Password changed. Your other devices were signed out.',
      ),
    );
    // The confirmation is compared in the page and is not part of the body.
    expect(receivedJson(server)).toEqual([
      { action: 'changePassword', body: { current: 'old-secret', password: 'Mpya-Siri-1' } },
    ]);
    // The form empties its fields before it shows the message awaited above, so no further wait is
    // needed.
    expect(field('Current password').value).toBe('');
  });
});
