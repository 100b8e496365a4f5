// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiData, ApiStatus } from '../../core/api.ts';
import { LayerProvider } from '../../core/holders.tsx';
import { Layer } from '../../core/layer.ts';
import { LanguageProvider } from '../../core/language.ts';
import { productWire } from '../../test/testData.ts';
import { ExploreScreen } from './ExploreScreen.tsx';

vi.mock('../../core/api.ts', async (original) => ({
  ...(await original<typeof import('../../core/api.ts')>()),
  apiData: vi.fn(),
}));

let catalogue: unknown[] | ApiStatus;
const catalogueCalls = () =>
  vi.mocked(apiData).mock.calls.filter(([, action]) => action === 'getallproduct');

beforeEach(() => {
  catalogue = [];
  vi.mocked(apiData).mockReset();
  vi.mocked(apiData).mockImplementation(async (_data, action) =>
    action === 'getallproduct' ? catalogue : ApiStatus.noInternet,
  );
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

async function renderExplore(language = 'English') {
  const layer = new Layer();
  await act(() => layer.get(LanguageProvider).setLanguage(language));
  render(
    <LayerProvider layer={layer}>
      <ExploreScreen />
    </LayerProvider>,
  );
}

describe('the explore screen', () => {
  it('stays on its loading view while the first list has not come', async () => {
    catalogue = ApiStatus.noInternet;
    await renderExplore('Swahili');
    await waitFor(() => expect(catalogueCalls()).toHaveLength(1));
    expect(screen.getByText('Inapakua taarifa')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows the empty view for an empty catalogue; "Back" reloads and then lists', async () => {
    const user = userEvent.setup();
    await renderExplore();
    expect(await screen.findByText('No any product at the moment')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Filter' })).toBeNull();
    catalogue = [productWire({ id: 41, title: 'Kanga' })];
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(catalogueCalls()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('No any product at the moment')).toBeNull());
    expect(screen.queryByTestId('explore-loading')).toBeNull();
  });
});
