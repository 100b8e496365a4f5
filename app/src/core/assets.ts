// Addresses of the app's own pictures (src/assets/), by the names the screens use
// ("assets/images/notfound.png"). They are imported, so the build names each file by its
// content hash and the server lets browsers keep them for good; small ones are inlined.
import { debugLog } from './debug.ts';

const pictures: Record<string, string> = import.meta.glob<string>(
  ['../assets/**/*.{png,gif}', '!../assets/icons/**'],
  { eager: true, query: '?url', import: 'default' },
);

export function asset(path: string): string {
  const url = pictures[`../${path}`];
  if (url === undefined) {
    debugLog(`No picture ${path} in src/assets/`);
    return '';
  }
  return url;
}
