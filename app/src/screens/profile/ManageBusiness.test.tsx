// @vitest-environment jsdom
import '../../test/setup.ts';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goTo } from '../../core/navigation.tsx';
import { UpdateData } from '../../services/user.ts';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { preloadScreens } from '../../test/lazyScreens.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { VirtualRows } from '../../test/virtualRows.tsx';
import { receivedJson } from '../../test/serviceTest.ts';
import { shopWire } from '../../test/testData.ts';
import { RejectBusiness, ViewBusinessSreen } from '../lazyScreens.ts';
import { ManageBusiness } from './ManageBusiness.tsx';

/**
 * One server for the whole file, so its record of requests has to be emptied between tests.
 */
const server = fileActionServer();
/** the answers to "businessall", in turn; the last serves any further request */
let lists: Answer[];
/**
 * Answers "shopstatus", the action behind both approving and rejecting. A test that wants a
 * failure replaces it after beforeEach has set the success.
 */
let status: Answer;

// The shop page a card opens and the refusal's reason page, as an app that has fetched them
// shows them.
preloadScreens(ViewBusinessSreen, RejectBusiness);

// `lists` is not reset here, so each test sets its own before the screen opens.
beforeEach(() => {
  // Empties the array in place, because the server goes on recording into that same one.
  server.received.length = 0;
  status = { status: 200, json: shopWire({ status: '1' }) };
  // Starts again at 0 for each test, so the first load gets the first entry of `lists`.
  let listed = 0;
  server.answer((request) => {
    // With two lists, three requests take entries 0, 1 and 1: the index stops at the last one. A
    // single list therefore serves every reload.
    if (request.action === 'businessall') return lists[Math.min(listed++, lists.length - 1)];
    if (request.action === 'shopstatus') return status;
    // An action not named above gets no reply, as if the connection were gone. The shop page's
    // "getbusinessproducts" ends here.
    return 'drop';
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * A shop as the server sends it, with ids and status as strings; "0" is the waiting state. The
 * owner's id matters because the "shopstatus" request carries it along with the shop's.
 */
const waiting = (id: string, name: string, owner = '30') =>
  shopWire({ id, name, user_id: owner, status: '0', description: `About ${name}` });

/**
 * Takes unknown values so that a test can put something that is not a shop in the list. Without
 * arguments it is a successful reply with no shops.
 */
const listOf = (...shops: unknown[]): Answer => ({ status: 200, json: shops });

function openManageBusiness(language: 'English' | 'Swahili' = 'English') {
  return renderScreen(<ManageBusiness />, {
    user: testUser({ id: '1', isAdmin: true }),
    language,
    wrapper: VirtualRows,
  });
}

/**
 * Just the names, in the order sent, for tests where it matters whether a reload followed and not
 * what was in it.
 */
function sentActions() {
  return receivedJson(server).map((request) => request.action);
}

describe('publishing a waiting shop', () => {
  it('lists the waiting shops in capitals and publishes one, which leaves the list where it stands, before "Business Approved"', async () => {
    lists = [listOf(waiting('7', 'mama ntilie shop'), waiting('8', 'Duka la Juma', '31'))];
    await openManageBusiness();
    // Both cards have an "Approve" button, so the search is narrowed to the list item that holds
    // this shop's name.
    const first = (await screen.findByText('MAMA NTILIE SHOP')).closest('li')!;
    expect(screen.getByText('DUKA LA JUMA')).toBeTruthy();
    expect(within(first).getByText('About mama ntilie shop')).toBeTruthy();

    await userEvent.click(within(first).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Business Approved')).toBeTruthy();
    // Checked without waiting: the card must already be gone when the message is up.
    expect(screen.queryByText('MAMA NTILIE SHOP')).toBeNull();
    expect(screen.getByText('DUKA LA JUMA')).toBeTruthy();
    // The whole record is compared, so a reload after the approval would fail here. The card
    // leaves without the list being fetched again.
    expect(receivedJson(server)).toEqual([
      { action: 'businessall', body: { user: 0, status: 0, limit: 40 } },
      { action: 'shopstatus', body: { id: '7', user: '30', status: 1 } },
    ]);
  });

  it('keeps the progress indicator on the card when the publication fails', async () => {
    lists = [listOf(waiting('7', 'Mama Ntilie Shop'))];
    status = 'drop';
    await openManageBusiness();
    await userEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('No internet connection')).toBeTruthy();
    // With no reply it is unknown whether the shop was published, and the card goes on showing
    // progress with no "Approve" button to press again.
    expect(screen.getByLabelText('Publishing')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    // No second "businessall": a lost connection does not reload the list, while a refusal does.
    expect(sentActions()).toEqual(['businessall', 'shopstatus']);
  });
});

describe('a publication the server refuses', () => {
  // The same 409 is tried in both languages to show that the words come from the code, not from
  // the server's English text. The 502 page has no code to look up, so its message names the HTTP
  // status instead.
  it.each([
    [
      'English',
      { status: 409, json: { error: 'this shop is not waiting', code: 'wrong_state' } },
      /^Nothing changed: this shop was already published or rejected, perhaps by another administrator\. The list now shows/,
    ],
    [
      'Swahili',
      { status: 409, json: { error: 'this shop is not waiting', code: 'wrong_state' } },
      /^Hakuna kilichobadilika: biashara hii imeshachapishwa au kukataliwa/,
    ],
    [
      'Swahili',
      { status: 404, json: { error: 'no such shop of that owner', code: 'not_found' } },
      /^Biashara hii haikupatikana; huenda imeondolewa au imebadilisha mmiliki/,
    ],
    [
      'English',
      { status: 502, text: '<html>Bad gateway</html>', type: 'text/html' },
      /^The server refused this \(HTTP 502\) and nothing changed/,
    ],
  ] as const)('in %s says why (%j) and reloads the list', async (language, answer, words) => {
    // The reload finds the list empty, as it would be if another administrator had already dealt
    // with the shop.
    lists = [listOf(waiting('7', 'Mama Ntilie Shop')), listOf()];
    status = answer;
    await openManageBusiness(language);
    await userEvent.click(
      await screen.findByRole('button', { name: language === 'English' ? 'Approve' : 'Idhinisha' }),
    );
    expect(await screen.findByText(words)).toBeTruthy();
    // Waited for, because the reload may be sent after the message has appeared.
    await waitFor(() =>
      expect(sentActions()).toEqual(['businessall', 'shopstatus', 'businessall']),
    );
    expect(screen.queryByText('Business Approved')).toBeNull();
    expect(screen.queryByText('No internet connection')).toBeNull();
  });
});

describe('the waiting list cannot be shown', () => {
  // The last column is the toast to expect. A 200 reply counts as an answer even when it holds no
  // usable list, so no toast is looked for; a dropped request and a 500 both say "No network", in
  // English even though the screen is in Swahili.
  it.each([
    ['no waiting shops', listOf(), null],
    ['a reply that is not a list of shops', { status: 200, json: { shops: [] } } as Answer, null],
    ['a list holding something that is not a shop', listOf('seven'), null],
    ['no connection', 'drop' as Answer, 'No network'],
    [
      'a server fault',
      { status: 500, json: { error: 'x', code: 'internal' } } as Answer,
      'No network',
    ],
  ])('shows the empty state for %s', async (_case, answer, toast) => {
    lists = [answer];
    await openManageBusiness('Swahili');
    expect(await screen.findByText('Hakuna biashara inayosubiri')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rudi kwenye manunuzi' })).toBeTruthy();
    // The loading sign must have gone too, or a failed load would look as if it were still
    // running.
    expect(screen.queryByLabelText('Biashara zinapakia')).toBeNull();
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
  });

  it('keeps the list shown when a reload fails', async () => {
    lists = [listOf(waiting('7', 'Mama Ntilie Shop')), 'drop'];
    const { layer } = await openManageBusiness();
    await screen.findByText('MAMA NTILIE SHOP');
    // Raising the flag is how another screen asks for a reload; here the list is already open and
    // must react to it.
    layer.get(UpdateData).changeStatus(true);
    expect(await screen.findByText('No network')).toBeTruthy();
    expect(screen.getByText('MAMA NTILIE SHOP')).toBeTruthy();
    // The flag is lowered even though the reload failed, so one request for a reload leads to one
    // attempt.
    expect(layer.get(UpdateData).changed).toBe(false);
  });
});

describe('rejecting a waiting shop', () => {
  it('sends nothing for an empty reason or blanks only, then sends the reason as typed, closes and reloads the list', async () => {
    lists = [listOf(waiting('7', 'Mama Ntilie Shop')), listOf()];
    const { layer } = await openManageBusiness();
    await userEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('Reject Business')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Submit Rejection' }));
    expect(await screen.findByText('Enter reason before submitting')).toBeTruthy();
    expect(sentActions()).toEqual(['businessall']);

    // Two blanks, a line break and a blank: the field is not empty, yet it holds no reason.
    await userEvent.type(screen.getByLabelText('Reject Reason'), '  {Enter} ');
    // The first toast has the same words, so it is removed to make sure the next search can find
    // only a new one.
    document.querySelectorAll('.zk-toast').forEach((toast) => toast.remove());
    await userEvent.click(screen.getByRole('button', { name: 'Submit Rejection' }));
    expect(await screen.findByText('Enter reason before submitting')).toBeTruthy();
    expect(sentActions()).toEqual(['businessall']);

    // Typed after the blanks already in the field, which is why the reason sent below begins with
    // them: it goes out as typed, not trimmed.
    await userEvent.type(screen.getByLabelText('Reject Reason'), 'Blurry logo');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Rejection' }));
    expect(await screen.findByText('Data sent successfully')).toBeTruthy();
    expect(await screen.findByText('No any pending business')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Reject Business')).toBeNull());
    // A rejection uses the same action as an approval, with status 0 and a reason in place of
    // status 1. The second "businessall" is the reload that empties the list.
    expect(receivedJson(server)).toEqual([
      { action: 'businessall', body: { user: 0, status: 0, limit: 40 } },
      {
        action: 'shopstatus',
        body: { id: '7', user: '30', status: 0, reason: '  \n Blurry logo' },
      },
      { action: 'businessall', body: { user: 0, status: 0, limit: 40 } },
    ]);
    expect(layer.get(UpdateData).changed).toBe(false);
  });

  it('stays open with the reason and says why when the rejection is refused', async () => {
    // The shop is still waiting in the second list, since a refused rejection changes nothing.
    lists = [listOf(waiting('7', 'Mama Ntilie Shop')), listOf(waiting('7', 'Mama Ntilie Shop'))];
    status = { status: 403, json: { error: 'Administrators only', code: 'forbidden' } };
    await openManageBusiness('Swahili');
    await userEvent.click(await screen.findByRole('button', { name: 'Kataa' }));
    const field = await screen.findByLabelText('Sababu ya kukataa');
    await userEvent.type(field, 'Picha si sahihi');
    await userEvent.click(screen.getByRole('button', { name: 'Tuma Taarifa' }));
    expect(
      await screen.findByText(
        /^Msimamizi pekee ndiye anaweza kufanya hili: hakuna kilichobadilika/,
      ),
    ).toBeTruthy();
    // A refusal is an answer from the server and must not be told as a lost connection.
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(screen.getByText('Kataa Biashara')).toBeTruthy();
    expect((screen.getByLabelText('Sababu ya kukataa') as HTMLTextAreaElement).value).toBe(
      'Picha si sahihi',
    );
    // the list behind reloads to show where the shop stands
    await waitFor(() =>
      expect(sentActions()).toEqual(['businessall', 'shopstatus', 'businessall']),
    );
  });

  it('says "Hakuna mtandao" in Swahili when no reply came, and keeps the reason', async () => {
    lists = [listOf(waiting('7', 'Mama Ntilie Shop'))];
    status = 'drop';
    await openManageBusiness('Swahili');
    await userEvent.click(await screen.findByRole('button', { name: 'Kataa' }));
    await userEvent.type(await screen.findByLabelText('Sababu ya kukataa'), 'Picha si sahihi');
    await userEvent.click(screen.getByRole('button', { name: 'Tuma Taarifa' }));
    expect(await screen.findByText('Hakuna mtandao')).toBeTruthy();
    expect((screen.getByLabelText('Sababu ya kukataa') as HTMLTextAreaElement).value).toBe(
      'Picha si sahihi',
    );
    // No reply came, so there is no second load of the list.
    expect(sentActions()).toEqual(['businessall', 'shopstatus']);
  });
});

it('loads the list once and clears the flag another screen set before it opened', async () => {
  lists = [listOf(waiting('7', 'Mama Ntilie Shop'))];
  // Another page is shown first, so that the flag can be raised before ManageBusiness exists.
  const { layer } = await renderScreen(<span>landing</span>, {
    user: testUser({ id: '1', isAdmin: true }),
    wrapper: VirtualRows,
  });
  layer.get(UpdateData).changeStatus(true);
  void goTo(<ManageBusiness />);
  expect(await screen.findByText('MAMA NTILIE SHOP')).toBeTruthy();
  expect(layer.get(UpdateData).changed).toBe(false);
  // Opening loads the list anyway. Had the flag been left up or acted on as well, a second
  // "businessall" would appear here.
  expect(sentActions()).toEqual(['businessall']);
});

describe('leaving the list', () => {
  it("opens a card's shop page when the card is tapped away from its buttons", async () => {
    lists = [listOf(waiting('7', 'Mama Ntilie Shop'))];
    await openManageBusiness();
    // The description is part of the card but not one of its buttons, so this tap must open the
    // shop and not change its status.
    await userEvent.click(await screen.findByText('About Mama Ntilie Shop'));
    expect(await screen.findByRole('heading', { name: 'Mama Ntilie Shop', level: 1 })).toBeTruthy();
    // The shop page asks for its products; waited for so that the request cannot reach the next test.
    await waitFor(() => expect(sentActions()).toContain('getbusinessproducts'));
    expect(sentActions()).not.toContain('shopstatus');
  });

  it('"Back to shopping" closes the empty list', async () => {
    lists = [listOf()];
    // The landing page lies under the list, which gives "Back to shopping" a page to return to and
    // the test a text to find there.
    await renderScreen(<span>landing</span>, {
      user: testUser({ id: '1', isAdmin: true }),
      language: 'English',
    });
    void goTo(<ManageBusiness />);
    await userEvent.click(await screen.findByRole('button', { name: 'Back to shopping' }));
    // Waited for, as the page may take a moment to leave after the press.
    await waitFor(() => expect(screen.queryByText('No any pending business')).toBeNull());
    expect(screen.getByText('landing')).toBeTruthy();
  });
});
