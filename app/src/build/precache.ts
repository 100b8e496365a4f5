// What the service worker keeps at install and what it keeps only once it is first used,
// decided from the build's manifest (dist/.vite/manifest.json, Vite's map of each source to its
// chunk, styles and pictures). At install it keeps the shell and the shopper's screens: every
// chunk the entry reaches through its imports, static or dynamic, short of the screens listed
// here, which most shoppers never open (the administrators' screens, the QR scanner, the shop
// owners' tools). Those arrive when first opened and the worker keeps them then (its runtime
// cache of the app's own hashed files), so a start without a connection still has them.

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
 * fetches a cut only for a character in its range) and its WOFF copies (every browser that
 * runs a service worker reads WOFF2), and the scanner's animation.
 */
export const KEPT_WHEN_USED: readonly RegExp[] = [
  /(^|\/)inter-(?!latin-\d)[^/]*\.woff2?$/,
  /\.woff$/,
  /(^|\/)scanner-[^/]*\.gif$/,
];

/**
 * The built files kept at install: what the entries reach, through static and dynamic imports,
 * without passing through a source of `keptWhenOpened`, with their styles and pictures, minus
 * the files `keptWhenUsed` matches. Files of `keptWhenOpened` that the shell reaches by
 * another way stay kept.
 */
export function precachedFiles(
  manifest: BuildManifest,
  keptWhenOpened: readonly string[] = KEPT_WHEN_OPENED,
  keptWhenUsed: readonly RegExp[] = KEPT_WHEN_USED,
): string[] {
  const unknown = keptWhenOpened.filter((source) => !(source in manifest));
  if (unknown.length > 0) {
    // a renamed screen would otherwise slip back into the install's download unseen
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
  const files = new Set<string>();
  for (const key of reached) {
    const chunk = manifest[key];
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (!keptWhenUsed.some((pattern) => pattern.test(file))) files.add(file);
    }
  }
  return [...files].sort();
}
