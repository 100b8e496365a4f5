// The entry. The page's own markup has painted the splash screen (index.html) with the style
// and typeface imported here; React and the app start after that first frame (start.tsx), so
// that no script holds up the first paint.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './shell/base.css';
import './shell/splash.css';
import './core/loader.css';

function storedUser(): boolean {
  try {
    return localStorage.getItem('CapacitorStorage.user') !== null;
  } catch {
    return false;
  }
}

let started = false;
function start(): void {
  if (started) return;
  started = true;
  // What the splash loads behind itself, all at once (the build names it: vite.config.ts)
  // rather than one chunk after the other as each script asks for the next; with a stored
  // user the landing screen's Home tab too. The stored user is only a hint here (Capacitor
  // Preferences keeps it in localStorage in a browser): a wrong guess costs an early download.
  const lists = ['zk-behind-splash'];
  if (storedUser()) lists.push('zk-behind-splash-landing');
  for (const list of lists) {
    const names = document.querySelector<HTMLMetaElement>(`meta[name="${list}"]`)?.content;
    for (const href of names?.split(' ').filter(Boolean) ?? []) {
      const link = document.createElement('link');
      if (href.endsWith('.css')) {
        link.rel = 'preload';
        link.as = 'style';
      } else {
        link.rel = 'modulepreload';
        link.crossOrigin = '';
      }
      link.href = href;
      document.head.append(link);
    }
  }
  void import('./start.tsx');
}
// Once the painted splash's picture is on screen (it fades in, so it counts as painted a few
// frames after the first): the browser reports it as the page's largest paint. Browsers that
// do not report that start after the first frame; a page opened in the background gets no
// frames, hence the timer.
const picture = document.querySelector('#zk-boot-splash img');
const reportsPaints =
  picture !== null &&
  typeof PerformanceObserver !== 'undefined' &&
  PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint');
if (reportsPaints) {
  new PerformanceObserver((list, observer) => {
    const shown = list
      .getEntries()
      .some((entry) => (entry as PerformanceEntry & { element?: Element }).element === picture);
    if (!shown) return;
    observer.disconnect();
    setTimeout(start, 0);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
} else {
  requestAnimationFrame(() => setTimeout(start, 0));
}
setTimeout(start, 1000);
