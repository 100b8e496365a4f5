// Saving a text file the app made (a statement's CSV): in a browser, a link to a Blob of it with
// the file's name, clicked once, so the browser's own download saves it. The Blob is written as
// UTF-8 with a byte-order mark, which spreadsheet programs need to read non-ASCII names right.
// Android's web view does not act on such links by itself; there the same path is taken and
// the app's web view is expected to hand blob downloads to the system. Tests swap the adapter.

export interface DownloadAdapter {
  save(fileName: string, text: string, type: string): Promise<void>;
}

const browserDownload: DownloadAdapter = {
  async save(fileName, text, type) {
    const blob = new Blob(['\ufeff', text], { type: `${type};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the browser has taken the Blob once the click's task ends
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};

let adapter: DownloadAdapter = browserDownload;

export function download(): DownloadAdapter {
  return adapter;
}

/** Replace the download (tests); without an argument the browser's comes back. */
export function setDownloadAdapter(replacement?: DownloadAdapter): void {
  adapter = replacement ?? browserDownload;
}
