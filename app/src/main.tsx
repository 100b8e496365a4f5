// The entry. The page's own markup has painted the splash screen (index.html) with the style
// and typeface imported here; React and the app start after that first frame (start.tsx), so
// that no script holds up the first paint.
// Inter as one variable cut for every weight (49 KB for Latin, where four static cuts of
// 400, 500, 600 and 700 took 97 KB)
import '@fontsource-variable/inter/wght.css';
import './shell/base.css';
import './shell/splash.css';
import './core/loader.css';

let started = false;
function start(): void {
  if (started) return;
  started = true;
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
