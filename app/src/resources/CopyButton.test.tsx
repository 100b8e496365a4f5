// @vitest-environment jsdom
import '../test/setup.ts';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { showToast } from '../core/toast.ts';
import { setClipboardAdapter } from '../platform/clipboard.ts';
import { settle } from '../test/testData.ts';
import { CopyButton } from './CopyButton.tsx';

afterEach(() => setClipboardAdapter());

/**
 * A clipboard that keeps what it was given, or refuses like a locked-down web view; `tries`
 * counts the writes asked of it.
 */
function fakeClipboard(refuse = false): string[] & { tries: number } {
  // `tries` sits on the array itself, so the object returned here is the same one the adapter
  // below changes, and a test sees later writes through it.
  const written = Object.assign([] as string[], { tries: 0 });
  setClipboardAdapter({
    async write(text) {
      // Counted before the refusal, so a refused write shows as one try while the array stays
      // empty.
      written.tries += 1;
      if (refuse) throw new Error('clipboard refused');
      written.push(text);
    },
  });
  return written;
}

describe('the copy control', () => {
  it('is a button named by its label that puts the text on the clipboard, then says so', async () => {
    const written = fakeClipboard();
    render(<CopyButton text="0.05" label="Copy price" message="Amount copied" />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Copy price' }));
    // Spreading takes the elements alone and leaves the added `tries` property out of the
    // comparison.
    expect([...written]).toEqual(['0.05']);
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toBe('Amount copied');
    // The snack bar and the toast both answer to the role "status", so only the class tells which
    // of them was shown.
    expect(bar.className).toBe('zk-snackbar');
  });

  it('shows the message the way the screen asks (here a toast)', async () => {
    fakeClipboard();
    render(<CopyButton text="GABC" label="Copy" message="Address copied" show={showToast} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Copy' }));
    expect((await screen.findByRole('status')).className).toBe('zk-toast');
  });

  it('says nothing when the device refuses the clipboard', async () => {
    const written = fakeClipboard(true);
    render(<CopyButton text="0.05" label="Copy price" message="Amount copied" />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Copy price' }));
    // The click returns before the refused write has been dealt with. Waiting for the try and then
    // settling gives a wrong message time to appear; without both, the absence check below could
    // pass too early.
    await waitFor(() => expect(written.tries).toBe(1));
    await settle(); // the refusal's handling
    expect([...written]).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
