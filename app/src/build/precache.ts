// What the service worker keeps, and when, decided from the build's manifest
// (dist/.vite/manifest.json, Vite's map of each source to its chunk, styles and pictures):
//  - at install (installedFiles): what every start draws before a first tap, the entry, the
//    start, Ionic and the shell with the welcome pages, the sign-in and sign-up screens a first
//    visit goes on to, the welcome pages' pictures and the typeface's Latin cut. A first visit
//    has fetched most of these already, so the install takes them from the browser's cache;
//  - once the worker is active (sent by the page, platform/keepScreens.ts): whatever else of
//    the app's files the page had used before the worker took it, from the browser's cache;
//  - once a signed-in landing screen has shown and the connection is quiet (keptAfterLanding,
//    sent by the page, platform/keepScreens.ts): the rest of the shopper's files (shopperFiles:
//    every chunk the entry reaches through its imports, static or dynamic, short of the screens
//    listed here);
//  - when first opened: the screens listed here, which most shoppers never open (the
//    administrators' screens, the QR scanner, the shop owners' tools).
// Whatever is fetched is kept by the worker's runtime cache of the app's own hashed files, so
// a start without a connection has what was used before.

/** One entry of Vite's build manifest. */
export interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

export type BuildManifest = Record<string, ManifestChunk>;

/** The build's list of keptAfterLanding's files (paths from the site's root), beside index.html. */
export const SHOPPER_FILES = 'shopper-files.json';

/** Screens (and the libraries only they load) kept when first opened, by their sources. */
export const KEPT_WHEN_OPENED = [
  // the administrators'
  'src/screens/profile/ManageUsers.tsx',
  'src/screens/approvepayments/ApprovePayments.tsx',
  'src/screens/publishproducts/PublishProducts.tsx',
  'src/screens/publishproducts/RejectProduct.tsx',
  'src/screens/profile/RejectBusiness.tsx',
  'src/screens/orders/AdminOrdersScreen.tsx',
  // the QR scanner and the shop's QR code, with their libraries
  'src/screens/profile/QRViewScreen.tsx',
  'src/screens/profile/ShopQRScreen.tsx',
  '../node_modules/jsqr/dist/jsQR.js',
  '../node_modules/qrcode/lib/browser.js',
  '../node_modules/@capacitor-mlkit/barcode-scanning/dist/esm/index.js',
  // the shop owners' tools
  'src/screens/profile/ManageBusiness.tsx',
  'src/screens/profile/BusinessRegistrationScreen.tsx',
  'src/screens/profile/AddProductScreen.tsx',
  'src/screens/profile/AddProductImage.tsx',
  'src/screens/profile/ProductManagementScreen.tsx',
  'src/screens/profile/ShopTransactionsScreen.tsx',
  'src/screens/orders/ShopOrdersScreen.tsx',
];

/**
 * Files the page may ask for that the worker does not keep at install even when the shell
 * names them: the typeface's cuts beyond Latin (Swahili and English need none; the browser
 * fetches a cut only for a character in its range) and any WOFF copies (every browser that
 * runs a service worker reads WOFF2), and the scanner's animation.
 */
export const KEPT_WHEN_USED: readonly RegExp[] = [
  /(^|\/)inter-(?!latin-wght-)[^/]*\.woff2?$/,
  /\.woff$/,
  /(^|\/)scanner-[^/]*\.gif$/,
];

/**
 * The sources every start loads, besides the entry, with what they import: the start, Ionic
 * and the shell (its first page: the splash, the welcome pages, the landing screen's frame),
 * and the screens a first visit opens from the welcome pages.
 */
export const STARTED_WITH = [
  'src/start.tsx',
  'src/shell/ionicCore.ts',
  'src/shell/IonicShell.tsx',
  'src/auth/SignInScreen.tsx',
  'src/auth/SignUpScreen.tsx',
];

/**
 * The pictures kept at install: the first page's, the three welcome pages' and the choice
 * panel's (the sign-up and password screens' come with the shopper's files, the others when
 * used), so that a start without a connection after a first visit shows them all.
 */
export const FIRST_PAGE_PICTURES = [
  'src/assets/zk.png',
  'src/assets/images/join.png',
  'src/assets/images/cart-empty.png',
  'src/assets/images/notfound.png',
];

const PICTURE = /\.(png|gif|svg|webp|avif|jpe?g)$/;

/** The files of the chunks `keys` name, with their styles and pictures, minus `leftOut`. */
function filesOf(manifest: BuildManifest, keys: Iterable<string>, leftOut: readonly RegExp[]) {
  const files = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (!leftOut.some((pattern) => pattern.test(file))) files.add(file);
    }
  }
  return [...files].sort();
}

/**
 * The built files kept at install: the chunks the entries and `startedWith` reach through
 * static imports (and dynamic ones into `startedWith`), with their styles and the typeface's
 * Latin cut, minus the files `keptWhenUsed` matches, and of the pictures only
 * `firstPagePictures`. The parts a library loads when asked (Ionic's gestures, Capacitor's
 * web plugins) and the other pictures are not among them: the page has the worker keep what
 * it used before the worker took it (platform/keepScreens.ts), from the browser's cache.
 */
export function installedFiles(
  manifest: BuildManifest,
  startedWith: readonly string[] = STARTED_WITH,
  firstPagePictures: readonly string[] = FIRST_PAGE_PICTURES,
  keptWhenUsed: readonly RegExp[] = KEPT_WHEN_USED,
): string[] {
  const unknown = [...startedWith, ...firstPagePictures].filter((source) => !(source in manifest));
  if (unknown.length > 0) throw new Error(`not in the build's manifest: ${unknown.join(', ')}`);
  const started = new Set(startedWith);
  const reached = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || reached.has(key)) return;
    reached.add(key);
    for (const next of chunk.imports ?? []) walk(next);
    for (const next of chunk.dynamicImports ?? []) if (started.has(next)) walk(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key);
  for (const source of startedWith) walk(source);
  const pictures = new Set(firstPagePictures.map((source) => manifest[source].file));
  return filesOf(manifest, reached, keptWhenUsed).filter(
    (file) => !PICTURE.test(file) || pictures.has(file),
  );
}

/**
 * The shopper's files, all kept once a signed-in landing screen has shown: what the entries
 * reach, through static and dynamic imports, without passing through a source of `keptWhenOpened`, with their styles and pictures, minus
 * the files `keptWhenUsed` matches. Files of `keptWhenOpened` that the shell reaches by
 * another way stay kept.
 */
export function shopperFiles(
  manifest: BuildManifest,
  keptWhenOpened: readonly string[] = KEPT_WHEN_OPENED,
  keptWhenUsed: readonly RegExp[] = KEPT_WHEN_USED,
): string[] {
  const unknown = keptWhenOpened.filter((source) => !(source in manifest));
  if (unknown.length > 0) {
    // a renamed screen would otherwise slip back into the shopper's download unseen
    throw new Error(`not in the build's manifest: ${unknown.join(', ')}`);
  }
  const later = new Set(keptWhenOpened);
  const reached = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || reached.has(key) || later.has(key)) return;
    reached.add(key);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) walk(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key);
  return filesOf(manifest, reached, keptWhenUsed);
}

/** The shopper's files the install leaves for the landing screen (shopperFiles less installedFiles). */
export function keptAfterLanding(
  manifest: BuildManifest,
  {
    keptWhenOpened = KEPT_WHEN_OPENED,
    startedWith = STARTED_WITH,
    firstPagePictures = FIRST_PAGE_PICTURES,
  }: {
    keptWhenOpened?: readonly string[];
    startedWith?: readonly string[];
    firstPagePictures?: readonly string[];
  } = {},
): string[] {
  const installed = new Set(installedFiles(manifest, startedWith, firstPagePictures));
  return shopperFiles(manifest, keptWhenOpened).filter((file) => !installed.has(file));
}
