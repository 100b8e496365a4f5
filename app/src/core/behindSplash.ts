// What the splash loads behind itself, asked for all at once as the start begins (start.tsx):
// the build names those chunks (vite.config.ts) in the page's meta elements, and without this
// each would be fetched only when the script before it asks for it, a round trip each on a
// slow connection. Asked for once the start's own code has arrived rather than with it, so
// that they do not slow the splash's own paint. With a stored user, the landing screen's
// Home tab too: the stored user is only a hint here (Capacitor Preferences keeps it in
// localStorage in a browser), and a wrong guess costs an early download.

function storedUser(): boolean {
  try {
    return localStorage.getItem('CapacitorStorage.user') !== null;
  } catch {
    return false;
  }
}

export function askForWhatTheSplashLoads(): void {
  if (typeof document === 'undefined') return;
  const lists = ['zk-behind-splash'];
  if (storedUser()) lists.push('zk-behind-splash-landing');
  for (const list of lists) {
    const names = document.querySelector<HTMLMetaElement>(`meta[name="${list}"]`)?.content;
    for (const href of names?.split(' ').filter(Boolean) ?? []) {
      const link = document.createElement('link');
      link.rel = href.endsWith('.css') ? 'preload' : 'modulepreload';
      if (href.endsWith('.css')) link.as = 'style';
      // as the chunks' own requests are made (with an Origin), so the browser's cache serves
      // them the preloaded reply instead of asking the server again
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
  }
}
