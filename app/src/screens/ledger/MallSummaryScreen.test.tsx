// @vitest-environment jsdom
// The summary's statement picker against a local action server: the shops come a page at a
// time as its short list scrolls, never the mall's whole list of shops; typing searches them
// by name once typing rests; a search that finds none says so in the current language; the
// statement opens only once a shop is chosen.
import '../../test/setup.ts';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileActionServer } from '../../test/actionServer.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { ok, receivedJson } from '../../test/serviceTest.ts';
import { scrollRows, VirtualRows } from '../../test/virtualRows.tsx';
import { MallSummaryScreen } from './MallSummaryScreen.tsx';

const server = fileActionServer();
const ADMIN = testUser({ id: '1', name: 'Admin', isAdmin: true });

const SUMMARY = { received: '10', owed: '2', paid_out: '1', commission: '0.25', chart: [] };

/** A page of shops numbered from `from`. */
const page = (from: number, count: number, next: string) =>
  ok({
    shops: Array.from({ length: count }, (_, i) => ({
      shop: String(from + i),
      name: `Duka ${from + i}`,
    })),
    next,
  });

let shopAnswers: ((body: Record<string, unknown>) => ReturnType<typeof ok>)[];

beforeEach(() => {
  server.received.length = 0;
  shopAnswers = [];
  server.answer((request) => {
    if (request.action === 'mallsummary') return ok(SUMMARY);
    if (request.action === 'ledgershops') {
      const body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
      return (shopAnswers.shift() ?? (() => ok({ shops: [], next: '' })))(body);
    }
    return 'drop';
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const asked = () =>
  receivedJson(server)
    .filter((r) => r.action === 'ledgershops')
    .map((r) => r.body);

describe('the summary’s statement picker', () => {
  it('reads the shops a page at a time as its list scrolls, and opens only a chosen shop', async () => {
    shopAnswers = [() => page(1, 20, 'after-20'), () => page(21, 5, '')];
    await renderScreen(<MallSummaryScreen />, {
      user: ADMIN,
      server,
      language: 'English',
      wrapper: VirtualRows,
    });
    const shops = await screen.findByRole('list', { name: 'Shops' });
    // the virtual list may be on screen a moment before its rows
    expect(await within(shops).findByRole('button', { name: 'Duka 1' })).toBeTruthy();
    const open = screen.getByRole('button', { name: 'Open statement' }) as HTMLButtonElement;
    expect(open.disabled).toBe(true);
    await scrollRows(18);
    await screen.findByRole('button', { name: 'Duka 25' });
    expect(asked()).toEqual([{ limit: 20 }, { limit: 20, cursor: 'after-20' }]);
    expect(receivedJson(server).some((r) => r.action === 'businessall')).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Duka 25' }));
    expect(screen.getByRole('button', { name: 'Duka 25' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByText('Chosen: Duka 25')).toBeTruthy();
    expect(open.disabled).toBe(false);
  });

  it.each([
    ['English', 'Search shops by name', 'No shop matches “hakuna”'],
    ['Swahili', 'Tafuta duka kwa jina', 'Hakuna duka linalolingana na “hakuna”'],
  ] as const)('searches by name once typing rests, in %s', async (language, label, none) => {
    shopAnswers = [
      () => page(1, 3, ''),
      (body) => ok({ shops: [{ shop: '7', name: `Asha ${String(body.query)}` }], next: '' }),
      () => ok({ shops: [], next: '' }),
    ];
    await renderScreen(<MallSummaryScreen />, {
      user: ADMIN,
      server,
      language,
      wrapper: VirtualRows,
    });
    await screen.findByRole('button', { name: 'Duka 1' });
    const field = screen.getByRole('searchbox', { name: label });
    await userEvent.type(field, ' asha ');
    await screen.findByRole('button', { name: 'Asha asha' });
    expect(screen.queryByRole('button', { name: 'Duka 1' })).toBeNull();
    await userEvent.clear(field);
    await userEvent.type(field, 'hakuna');
    expect(await screen.findByText(none)).toBeTruthy();
    // one request per rested search, not one per key
    await waitFor(() =>
      expect(asked()).toEqual([
        { limit: 20 },
        { query: 'asha', limit: 20 },
        { query: 'hakuna', limit: 20 },
      ]),
    );
    expect((field as HTMLInputElement).value).toBe('hakuna');
  });
});
