// The clipboard: Capacitor Clipboard (Android's clipboard service; in a browser the plugin
// uses navigator.clipboard). A browser that refuses navigator.clipboard (an older web view, a
// page without focus) gets the copy command on a hidden text field. Tests swap the adapter.
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardAdapter {
  /** Put the text on the clipboard; rejects when the device refuses. */
  write(text: string): Promise<void>;
}

function copyCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', top: '-1000px', opacity: '0' });
  document.body.appendChild(field);
  field.select();
  const done = document.execCommand('copy');
  field.remove();
  if (!done) throw new Error('the copy command was refused');
}

const deviceClipboard: ClipboardAdapter = {
  async write(text) {
    try {
      await Clipboard.write({ string: text });
    } catch {
      copyCommand(text);
    }
  },
};

let adapter: ClipboardAdapter = deviceClipboard;

export function clipboard(): ClipboardAdapter {
  return adapter;
}

/** Replace the clipboard (tests); without an argument the device's comes back. */
export function setClipboardAdapter(replacement?: ClipboardAdapter): void {
  adapter = replacement ?? deviceClipboard;
}
