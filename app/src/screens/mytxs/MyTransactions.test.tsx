// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiData, ApiStatus } from '../../core/api.ts';
import { LayerProvider } from '../../core/holders.tsx';
import { Layer } from '../../core/layer.ts';
import { LanguageProvider } from '../../core/language.ts';
import { NavigationStack } from '../../core/navigation.tsx';
import { showToast } from '../../core/toast.ts';
import { parseDateTime } from '../../services/records/dateTime.ts';
import { transactionWire, without } from '../../test/testData.ts';
import { User, UserProvider } from '../../services/user.ts';
import { MyTransactions } from './MyTransactions.tsx';
import { transactionDate } from './transactionDate.ts';

vi.mock('../../core/api.ts', async (original) => ({
  ...(await original<typeof import('../../core/api.ts')>()),
  apiData: vi.fn(),
}));
vi.mock('../../core/toast.ts', async (original) => ({
  ...(await original<typeof import('../../core/toast.ts')>()),
  showToast: vi.fn(),
}));

let payments: unknown = [];

beforeEach(() => {
  payments = [];
  vi.mocked(showToast).mockReset();
  vi.mocked(apiData).mockReset();
  vi.mocked(apiData).mockImplementation(async (_data, action) => {
    if (action === 'getPendingPayments') return payments;
    return ApiStatus.noInternet;
  });
});

afterEach(cleanup);

async function renderScreen(language: 'English' | 'Swahili' = 'English') {
  const layer = new Layer();
  const users = layer.get(UserProvider);
  await waitFor(() => expect(users.isLoading).toBe(false));
  users.user = new User('12', 'Juma', '+255700000001', 'juma@zawiko.co.tz', '', false, false, '');
  await layer.get(LanguageProvider).setLanguage(language);
  render(
    <LayerProvider layer={layer}>
      <NavigationStack root={<MyTransactions />} />
    </LayerProvider>,
  );
}

describe('the payment date', () => {
  it.each([
    ['2024-12-05 09:07:00', 'Dec 05, 2024 09:07'],
    ['2024-05-01 14:03:22', 'May 01, 2024 14:03'],
    ['2025-01-31 23:59:59', 'Jan 31, 2025 23:59'],
  ])('%s is shown as %s', (text, shown) => {
    expect(transactionDate(parseDateTime(text)!)).toBe(shown);
  });
});

describe('my transactions', () => {
  it("asks for the signed-in shopper's payments and shows each card", async () => {
    payments = [
      transactionWire({ id: '5', txid: 'tx-5', status: '0', date_time: '2024-12-05 09:07:00' }),
      transactionWire({ id: '4', txid: 'tx-4', status: '1', date_time: '2024-11-30 18:45:10' }),
    ];
    await renderScreen();
    const cards = await screen.findAllByRole('article');
    expect(apiData).toHaveBeenCalledWith({ user: '12' }, 'getPendingPayments');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('Dec 05, 2024 09:07')).toBeTruthy();
    expect(within(cards[0]).getByText('TX ID: tx-5')).toBeTruthy();
    expect(within(cards[0]).getByText('Pending')).toBeTruthy();
    expect(within(cards[1]).getByText('Approved')).toBeTruthy();
  });

  it.each([
    ['0', 'Inasubiri'],
    ['1', 'Imethibitishwa'],
    ['2', 'Imethibitishwa'],
  ])('in Swahili a status %s reads %s', async (status, label) => {
    payments = [transactionWire({ status })];
    await renderScreen('Swahili');
    expect(await screen.findByText(label)).toBeTruthy();
  });

  it('shows "TX ID: " alone for a payment without a transaction id', async () => {
    payments = [without(transactionWire(), 'txid')];
    await renderScreen();
    const card = await screen.findByRole('article');
    expect(card.querySelector('.zk-tx-id')?.textContent).toBe('TX ID: ');
  });

  it('says there is no connection and shows the empty view', async () => {
    payments = ApiStatus.noInternet;
    await renderScreen();
    expect(await screen.findByText('You have no any transaction')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('No internet connection');
  });

  it('shows the empty view for an unreadable reply, without a message', async () => {
    payments = [transactionWire({ date_time: 'yesterday' })];
    await renderScreen();
    expect(await screen.findByText('You have no any transaction')).toBeTruthy();
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty address', ''],
    ['a picture', 'http://127.0.0.1:1/uploads/shot.png'],
  ])(
    'opens the screenshot full screen and a tap closes it, also for %s',
    async (_kind, address) => {
      const user = userEvent.setup();
      payments = [transactionWire({ screenshot: address })];
      await renderScreen();
      await user.click(await screen.findByRole('button', { name: 'View screenshot' }));
      const viewer = await screen.findByRole('button', { name: 'Close picture' });
      if (address === '')
        expect(within(viewer).getByRole('img', { name: /not available/ })).toBeTruthy();
      await user.click(viewer);
      await waitFor(() =>
        expect(screen.queryByRole('button', { name: 'Close picture' })).toBeNull(),
      );
      expect(screen.getByRole('article')).toBeTruthy();
    },
  );
});
