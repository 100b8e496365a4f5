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

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./start.tsx');
}
// After the next frame; a page opened in the background gets no frames, hence the timer.
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 200);
