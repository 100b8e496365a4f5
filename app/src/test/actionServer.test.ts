// @vitest-environment jsdom
// The action server's idle report is what the "nothing was sent" checks stand on: it must not
// report quiet while a request the app has sent is still on its way, is being answered, or
// follows the reply of another.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiData } from '../core/api.ts';
import { uploadForm } from '../core/upload.ts';
import { fileActionServer } from './actionServer.ts';
import { ok } from './serviceTest.ts';

/**
 * Made at module level because it registers the hooks that start and close the server; reading the
 * handle before those hooks have run throws.
 */
const server = fileActionServer();

beforeEach(() => {
  // Emptied in place: the server goes on pushing into this same array.
  server.received.length = 0;
  // Replaces the script of the previous test; a held-back one would leave later requests
  // unanswered and idle() pending.
  server.answer(() => ok({}));
});

const actions = () => server.received.map((request) => request.action);

describe('the idle report', () => {
  it.each<[string, () => void, string]>([
    [
      'a JSON request sent just before',
      () => void apiData({ status: 1 }, 'getallproduct'),
      'getallproduct',
    ],
    [
      'a request sent after a few awaited steps',
      () =>
        void (async () => {
          // These steps are microtasks, which run out before the first timer turn of idle() ends,
          // so the request falls within the turns it watches.
          for (let i = 0; i < 20; i++) await Promise.resolve();
          await apiData({ status: 1 }, 'getallproduct');
        })(),
      'getallproduct',
    ],
    [
      'a request sent once the reply of another has been read',
      () =>
        void (async () => {
          // Between the two requests the count of open ones can fall to 0; a second start changes
          // the total and sets the quiet turns back to 0.
          await apiData({ status: 1 }, 'businessall');
          await apiData({ status: 1 }, 'getallproduct');
        })(),
      'getallproduct',
    ],
    [
      'an upload (XMLHttpRequest)',
      () => void uploadForm('updateprofileimage', { user: '12' }),
      'updateprofileimage',
    ],
  ])('waits for %s to arrive', async (_case, send, action) => {
    // Nothing here is awaited, so only idle() can hold the check back until the request arrives.
    send();
    await server.idle();
    expect(actions()).toContain(action);
  });

  it('waits while an answer is held back', async () => {
    let release = () => {};
    server.answer(
      () =>
        new Promise((resolve) => {
          release = () => resolve(ok([]));
        }),
    );
    const order: string[] = [];
    const reply = apiData({ status: 1 }, 'getallproduct');
    const quiet = server.idle().then(() => order.push('idle'));
    // The server records a request and then runs the script in the same step, so once the action
    // shows, release is the real one; called earlier it would do nothing and idle() would never
    // resolve.
    await vi.waitFor(() => expect(actions()).toEqual(['getallproduct']));
    order.push('answered');
    release();
    await quiet;
    expect(order).toEqual(['answered', 'idle']);
    expect(await reply).toEqual([]);
  });

  it('comes at once when the app sends nothing', async () => {
    // With nothing open and the total unchanged, two timer turns suffice.
    await server.idle();
    expect(actions()).toEqual([]);
  });
});
