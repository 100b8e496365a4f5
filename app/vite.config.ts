// Build of the web client. The server serves app/dist at / and answers the actions at
// /app/Api/; in development the Vite server forwards those paths to a local server.
// The web build is an installable app: a web manifest and a service worker (Workbox, through
// vite-plugin-pwa) that keeps the built files, so that the mall starts without a connection
// and shows its stored copies. Every built file but index.html, the manifest and the worker
// is named by its content hash, so the server lets browsers keep them for good.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  installedFiles,
  keptAfterLanding,
  SHOPPER_FILES,
  type BuildManifest,
} from './src/build/precache.ts';

const devServer = process.env.ZK_DEV_SERVER ?? 'http://127.0.0.1:8080';
/** the built files' folder (the worker's runtime route below names it as text too) */
const ASSETS_DIR = 'static';
const THEME = '#1DA1F2';
const OUT_DIR = 'dist';

/**
 * The service worker's install list: index.html and the files src/build/precache.ts keeps at
 * install, read from the build's manifest once the build is written; and beside it the list of
 * the shopper's files the page has the worker keep once a signed-in landing screen has shown
 * (dist/shopper-files.json, platform/keepScreens.ts). Prints both, each install file with its
 * compressed size, so every build shows what a first visit downloads for it.
 */
function precacheList<Entry extends { url: string; size: number }>(entries: Entry[]) {
  const distDir = fileURLToPath(new URL(`${OUT_DIR}/`, import.meta.url));
  const manifest = JSON.parse(
    readFileSync(`${distDir}.vite/manifest.json`, 'utf8'),
  ) as BuildManifest;
  const kept = new Set(['index.html', ...installedFiles(manifest)]);
  const later = keptAfterLanding(manifest);
  writeFileSync(`${distDir}${SHOPPER_FILES}`, JSON.stringify(later.map((file) => `/${file}`)));
  const manifestEntries = entries.filter((entry) => kept.has(entry.url));
  const missing = [...kept].filter((file) => !manifestEntries.some((entry) => entry.url === file));
  const gzip = (url: string) => gzipSync(readFileSync(`${distDir}${url}`)).length;
  const lines = manifestEntries.map((entry) => ({ url: entry.url, gzip: gzip(entry.url) }));
  const total = lines.reduce((sum, line) => sum + line.gzip, 0);
  const laterGzip = later.reduce((sum, file) => sum + gzip(file), 0);
  console.log(
    `\nprecached at install: ${lines.length} files, ${(total / 1000).toFixed(1)} KB gzip; ` +
      `once a signed-in landing screen shows: ${later.length} files, ` +
      `${(laterGzip / 1000).toFixed(1)} KB gzip (${SHOPPER_FILES}); ` +
      `${entries.length - lines.length - later.length} more files kept when first used`,
  );
  for (const line of lines)
    console.log(`  ${(line.gzip / 1000).toFixed(1).padStart(6)} KB  ${line.url}`);
  const warnings = missing.map((file) => `precache: ${file} is not among the built files`);
  return { manifest: manifestEntries, warnings };
}

/** The manifest's icons under hashed names, as Vite names the files it builds itself. */
const icons = [
  { file: 'src/assets/icons/icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'src/assets/zk.png', sizes: '512x512', purpose: 'any' },
  { file: 'src/assets/icons/maskable-512.png', sizes: '512x512', purpose: 'maskable' },
].map((icon) => {
  const source = readFileSync(fileURLToPath(new URL(icon.file, import.meta.url)));
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  const name = icon.file.slice(icon.file.lastIndexOf('/') + 1, -'.png'.length);
  return { ...icon, source, fileName: `${ASSETS_DIR}/${name}-${hash}.png` };
});

/** Writes the manifest's icons into the build (the manifest names them before they exist). */
function manifestIcons(): Plugin {
  return {
    name: 'zk-manifest-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of icons) {
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: icon.source });
      }
    },
  };
}

/**
 * The page paints its splash from its own markup and style; the entry script, which Vite puts
 * in the head, is fetched behind the style and the typeface instead of competing with them.
 */
function entryBehindFirstPaint(): Plugin {
  return {
    name: 'zk-entry-behind-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module" crossorigin src=/g,
          '<script type="module" crossorigin fetchpriority="low" src=',
        ),
    },
  };
}

/**
 * What the splash loads behind itself, by the name of the meta element that lists it: the
 * start, Ionic and the shell for every start; the landing screen's Home tab (the map) too for
 * a start with a stored user (src/main.tsx decides).
 */
const BEHIND_SPLASH: Record<string, string[]> = {
  'zk-behind-splash': ['src/start.tsx', 'src/shell/ionicCore.ts', 'src/shell/IonicShell.tsx'],
  'zk-behind-splash-landing': ['src/screens/tabs/HomeScreen.tsx'],
};

/**
 * The page names the chunks the splash loads behind itself (BEHIND_SPLASH and what they
 * import) in meta elements; the start asks for them all at once (src/core/behindSplash.ts)
 * instead of one after the other as each script asks for the next (on a slow connection a
 * round trip each, seconds in all).
 */
function namesBehindSplash(): Plugin {
  return {
    name: 'zk-names-behind-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = chunks.find((chunk) => chunk.isEntry)?.fileName;
        // each list leaves out the entry and what an earlier list names
        const named = new Set(entry ? [entry] : []);
        const metas = Object.entries(BEHIND_SPLASH).map(([meta, sources]) => {
          const files: string[] = [];
          const add = (file: string) => {
            if (named.has(file)) return;
            named.add(file);
            files.push(`/${file}`);
            const chunk = byFile.get(file);
            for (const next of chunk?.imports ?? []) add(next);
            for (const style of chunk?.viteMetadata?.importedCss ?? []) add(style);
          };
          for (const source of sources) {
            const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(source));
            if (!chunk) throw new Error(`no chunk for ${source}`);
            add(chunk.fileName);
          }
          return `  <meta name="${meta}" content="${files.join(' ')}" />`;
        });
        return html.replace('</head>', `${metas.join('\n')}\n  </head>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    manifestIcons(),
    entryBehindFirstPaint(),
    namesBehindSplash(),
    VitePWA({
      // Registered by src/platform/serviceWorker.ts, in a browser only (not in the Android app).
      injectRegister: false,
      manifest: {
        name: 'ZawikoCommerce Mall',
        short_name: 'Zawiko Mall',
        description: 'Duka la mtandaoni la Dar es Salaam: bidhaa, maduka na malipo kwa Pi',
        lang: 'sw',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: THEME,
        icons: icons.map(({ fileName, sizes, purpose }) => ({
          src: `/${fileName}`,
          sizes,
          type: 'image/png',
          purpose,
        })),
      },
      workbox: {
        // The built files only: actions (/app/Api/), stored pictures (/uploads/) and payment
        // screenshots (/screenshots/) always go to the server, which is the one that knows them; the browser's own cache keeps the
        // pictures. Fonts: the Latin ones only, which are all Swahili and English need.
        // The shell and the shopper's screens at install (precacheList); the rest of the app's
        // own files (every one named by its content hash) when first used, from then on from
        // the worker's cache: an administrator's screen opened once opens without a connection.
        globPatterns: ['index.html', `${ASSETS_DIR}/*.{js,css,png,gif,svg,webp,woff2}`],
        manifestTransforms: [async (entries) => precacheList(entries)],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: [
          {
            // the function is written into the worker as its text: no names from here inside
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'zk-app-files',
              // the files of older builds leave as newer ones come
              expiration: { maxEntries: 150, maxAgeSeconds: 90 * 24 * 3600 },
            },
          },
        ],
        // Every page address of the app opens index.html (the app starts on its landing screen).
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/app\//, /^\/uploads\//, /^\/screenshots\//],
        // A new build takes over at once, and the old build's files are dropped.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    outDir: OUT_DIR,
    assetsDir: ASSETS_DIR,
    emptyOutDir: true,
    // The splash paints from the entry alone; Ionic and the screens arrive behind it.
    modulePreload: { polyfill: false },
    // dist/.vite/manifest.json: which chunk each entry and each lazy screen loads, read by
    // scripts/bundle-report.mjs (the server never serves hidden folders).
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Each of Ionic's per-component modules defines its element class at its top level
        // through an unannotated call, so the bundler keeps every module @ionic/react names,
        // about 90 components, used or not. Their only effect is that class; the element is
        // defined when @ionic/react first renders it. Declared free of side effects, the
        // modules of components no screen renders are left out.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/app/Api': devServer,
      '/uploads': devServer,
      '/screenshots': devServer,
    },
  },
});
