// Prints the compressed size of every JavaScript chunk of the client build (app/dist) and which
// of them each stage of the start loads: the splash's own entry, the Ionic shell behind it, the
// first page (the welcome pages, or the landing screen for a signed-in user) and each screen
// opened later. Reads the build's manifest (dist/.vite/manifest.json).
//   node app/scripts/bundle-report.mjs [distDir]
// The bench imports bundleReport() for its client rows.
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The start after the first paint (React and the splash screen), loaded by the entry. */
const START = 'src/start.tsx';
/** Source of the shell module the splash loads behind itself. */
const SHELL = 'src/shell/IonicShell.tsx';
/** The first page's pieces the shell waits for before the splash leaves (see shell/firstPage.ts). */
const FIRST_PAGE = {
  welcome: [],
  landing: ['src/screens/tabs/HomeScreen.tsx'],
};

/**
 * Sizes of the build at `distDir`: each chunk's gzip size, the chunks loaded at each stage of
 * the start, and each lazy screen's own chunks (beyond what the shell already loaded).
 */
export function bundleReport(distDir = join(APP, 'dist')) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const sizes = new Map();
  const gzipOf = (file) => {
    if (!sizes.has(file)) sizes.set(file, gzipSync(readFileSync(join(distDir, file))).length);
    return sizes.get(file);
  };
  /** The chunk keys one key loads before it runs: itself and its static imports, transitively. */
  const closure = (key, into = new Set()) => {
    if (into.has(key) || !manifest[key]) return into;
    into.add(key);
    for (const next of manifest[key].imports ?? []) closure(next, into);
    return into;
  };
  const files = (keys) =>
    [...keys].map((key) => manifest[key].file).filter((f) => f.endsWith('.js'));
  const total = (keys) => files(keys).reduce((sum, file) => sum + gzipOf(file), 0);
  const minus = (keys, loaded) => new Set([...keys].filter((key) => !loaded.has(key)));

  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const splash = closure(START, closure(entry));
  const shell = closure(SHELL, new Set(splash));
  const firstPage = (sources) => {
    const keys = new Set(shell);
    for (const source of sources) closure(source, keys);
    return keys;
  };
  const welcome = firstPage(FIRST_PAGE.welcome);
  const landing = firstPage(FIRST_PAGE.landing);

  const screens = Object.keys(manifest)
    .filter(
      (key) =>
        manifest[key].isDynamicEntry && key.startsWith('src/') && key !== SHELL && key !== START,
    )
    .map((key) => {
      const own = minus(closure(key), shell);
      return { source: key, gzip: total(own), files: files(own) };
    })
    .sort((a, b) => b.gzip - a.gzip);

  const chunks = [...new Set(Object.values(manifest).map((chunk) => chunk.file))]
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, gzip: gzipOf(file) }))
    .sort((a, b) => b.gzip - a.gzip);

  const first = closure(entry);
  return {
    chunks,
    /** the page's own entry, which runs before the first paint */
    entry: { gzip: total(first), files: files(first) },
    /** the entry and the start behind it: what the splash screen runs on */
    splash: { gzip: total(splash), files: files(splash) },
    shell: { gzip: total(minus(shell, splash)), files: files(minus(shell, splash)) },
    /** everything loaded when the splash leaves, for a first visit and for a signed-in user */
    atSplashEnd: { welcome: total(welcome), landing: total(landing) },
    screens,
  };
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const report = bundleReport(process.argv[2]);
  console.log('JavaScript of the client build, gzip-compressed\n');
  console.log(`page's entry                 ${kb(report.entry.gzip).padStart(9)}`);
  console.log(`splash screen (React)        ${kb(report.splash.gzip).padStart(9)}`);
  console.log(`Ionic shell                  ${kb(report.shell.gzip).padStart(9)}`);
  console.log(`at the splash's end, welcome ${kb(report.atSplashEnd.welcome).padStart(9)}`);
  console.log(`at the splash's end, landing ${kb(report.atSplashEnd.landing).padStart(9)}`);
  console.log('\nlazy screens (their own chunks beyond the shell)');
  for (const screen of report.screens) {
    console.log(`  ${kb(screen.gzip).padStart(9)}  ${screen.source}`);
  }
  console.log('\nevery chunk');
  for (const chunk of report.chunks) console.log(`  ${kb(chunk.gzip).padStart(9)}  ${chunk.file}`);
}
