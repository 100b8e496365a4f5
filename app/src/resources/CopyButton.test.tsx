// @vitest-environment jsdom
import '../test/setup.ts';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { showToast } from '../core/toast.ts';
import { setClipboardAdapter } from '../platform/clipboard.ts';
import { CopyButton } from './CopyButton.tsx';

// Each test installs its own fake, so the reset keeps a refusing clipboard from reaching the next
// test.
afterEach(() => setClipboardAdapter());

/** A clipboard that keeps what it was given, or refuses like a locked-down web view. */
function fakeClipboard(refuse = false): string[] {
  // The same array is filled by later writes and returned to the test, so it can be inspected
  // after the click.
  const written: string[] = [];
  setClipboardAdapter({
    async write(text) {
      // Thrown inside an async method, the error becomes a rejected promise, which is what
      // CopyButton's catch handles; the push below is skipped and the list stays empty.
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
    expect(written).toEqual(['0.05']);
    // The message appears only after the awaited write has resolved, so the query has to wait for
    // it.
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toBe('Amount copied');
    expect(bar.className).toBe('zk-snackbar');
  });

  it('shows the message the way the screen asks (here a toast)', async () => {
    fakeClipboard();
    render(<CopyButton text="GABC" label="Copy" message="Address copied" show={showToast} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Copy' }));
    // Both kinds of message have the role status; only the class tells the toast from the snack
    // bar.
    expect((await screen.findByRole('status')).className).toBe('zk-toast');
  });

  it('says nothing when the device refuses the clipboard', async () => {
    const written = fakeClipboard(true);
    render(<CopyButton text="0.05" label="Copy price" message="Amount copied" />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Copy price' }));
    // An absence cannot be waited for, so the rejected write gets 20 ms in which a wrong message
    // could still appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(written).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
