// @vitest-environment jsdom
// The shop's card of an order, as its owner uses it: the next step's controls by state, a blank
// reason or code refused before anything is sent, and a refused step that keeps what was typed
// and says why.
import '../../test/setup.ts';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/renderScreen.tsx';
import { orderWire } from '../../test/testData.ts';
import { Order } from '../../services/records/order.ts';
import { ShopOrderCard, type OrderStep } from './ShopOrderCard.tsx';

/** A card whose steps are answered by `answer`; the steps sent are collected. */
async function card(
  wire: Parameters<typeof orderWire>[0],
  language: 'English' | 'Swahili' = 'English',
  answer: (step: OrderStep) => readonly [string, string] | null = () => null,
) {
  // The array is returned while it is still empty and filled later by onStep, so a test reads it
  // after its clicks to see what was sent up to then.
  const sent: OrderStep[] = [];
  await renderScreen(
    <ShopOrderCard
      order={Order.fromJson(orderWire(wire))}
      language={language}
      onStep={async (_order, step) => {
        // The step is recorded before the answer is worked out, so a refused step counts as sent
        // too.
        sent.push(step);
        return answer(step);
      }}
    />,
    { language },
  );
  return sent;
}

describe("the shop's order card", () => {
  it.each([
    ['new', 'English', ['Ready', 'Cancel']],
    ['ready', 'English', ['Handed over', 'Cancel']],
    ['new', 'Swahili', ['Iko tayari', 'Ghairi']],
    ['ready', 'Swahili', ['Imekabidhiwa', 'Ghairi']],
  ] as const)('a %s order in %s offers %j', async (state, language, buttons) => {
    // A name given as a string must match the button's whole name, so 'Cancel' does not match
    // 'Cancel the order'.
    await card({ state, code: '' }, language);
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it.each(['handed_over', 'cancelled'] as const)('a %s order offers no step', async (state) => {
    await card({ state, code: '', reason: state === 'cancelled' ? 'Imekwisha' : '' });
    // queryByRole gives null where getByRole would throw, which lets the test assert absence.
    expect(screen.queryByRole('button', { name: /Ready|Handed over|Cancel/ })).toBeNull();
    expect(screen.getByRole('list', { name: 'Timeline' })).toBeTruthy();
  });

  it('shows the place of a delivery, and Navigate for its pin', async () => {
    // Only the state is given, so the place and the pin looked for below come from the defaults of
    // orderWire.
    await card({ state: 'new' });
    expect(screen.getByText('Sinza Mori, blue gate')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Navigate' })).toBeTruthy();
  });

  it('refuses a blank reason before sending, then sends the reason typed', async () => {
    const user = userEvent.setup();
    const sent = await card({ state: 'new', code: '' });
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.type(screen.getByLabelText('Reason for cancelling'), '   ');
    await user.click(screen.getByRole('button', { name: 'Cancel the order' }));
    // The alert can be read at once because the blank check sets the problem without awaiting
    // anything.
    expect(screen.getByRole('alert').textContent).toBe('Write why the order is cancelled');
    expect(sent).toEqual([]);
    await user.type(screen.getByLabelText('Reason for cancelling'), 'No rider today');
    await user.click(screen.getByRole('button', { name: 'Cancel the order' }));
    // The refused form kept its three spaces and the second typing went after them. The step
    // carries the text as typed, since trim() serves only the blank check.
    expect(sent).toEqual([{ kind: 'cancel', reason: '   No rider today' }]);
  });

  it('keeps a refused code for the owner to correct, and says why in Swahili', async () => {
    const user = userEvent.setup();
    // Every step is answered with this pair, English first; the card picks the second because its
    // language is Swahili.
    await card({ state: 'ready', code: '' }, 'Swahili', () => [
      'That code is not the one',
      'Namba hiyo si sahihi',
    ]);
    await user.click(screen.getByRole('button', { name: 'Imekabidhiwa' }));
    await user.type(screen.getByLabelText('Namba ya mnunuzi'), '1234');
    await user.click(screen.getByRole('button', { name: 'Thibitisha makabidhiano' }));
    // findByRole waits, as these words are shown only once the promise of onStep has resolved.
    expect((await screen.findByRole('alert')).textContent).toBe('Namba hiyo si sahihi');
    expect((screen.getByLabelText('Namba ya mnunuzi') as HTMLInputElement).value).toBe('1234');
  });
});
