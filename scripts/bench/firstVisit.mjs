// A first visit on a slow phone: Debian's Chromium as a 390x844 phone, its CPU slowed four
// times (DevTools protocol), against the real server through a small relay that holds the
// connection to Lighthouse's slow 4G (562.5 ms before each reply, 1.47 Mbit/s down shared by
// every reply) and counts every byte and request. The relay rather than the DevTools' own
// network throttling, which holds the page alone: the service worker's downloads then share
// the phone's one slow connection with the page, as they do on a phone.
// Measures, on a fresh browser each time:
//  - the shopper's first visit (nothing stored): the bytes over the wire until the network has
//    been quiet for 3 s with the service worker in control, and what the worker kept;
//  - a signed-in start on an empty cache: the splash's end and Explore's first cards, counted
//    from the navigation (Explore tapped as soon as its tab shows), beside a plain page of the
//    same first 40 products (title, price, thumbnail) served by the relay; the picture bytes of
//    the first 40 cards; and the requests of a session that goes on to scroll 2,000 cards.
// Imported by client.mjs, which adds the rows.
import { createServer, request as httpRequest } from 'node:http';

// (client.mjs imports this module: its constants are repeated here rather than imported back)
const PHONE = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Lighthouse's slow 4G, as its DevTools throttling applies it. */
export const SLOW_4G = { latencyMs: 562.5, bytesPerSecond: (1474.56 * 1024) / 8 };
/** Pieces a reply is sent in, so replies in flight share the link. */
const SLICE = 4 * 1024;
const QUIET_MS = 3_000;
const SESSION_CARDS = Number(process.env.BENCH_CLIENT_SESSION_CARDS ?? 2_000);
const ROW_HEIGHT = 120;
const EXPLORE_TAB = 'Peruzi';
const STATIC_PAGE = '/__bench/static-cards.html';

/**
 * A relay in front of the server that counts each response's bytes as sent (compressed, with
 * its headers) and each request, by kind. `staticPage` is served by the relay itself.
 */
export async function countingRelay(target, link = SLOW_4G) {
  const to = new URL(target);
  // the link: one queue of byte slices, sent at its rate, in the order they came
  let linkFree = 0;
  const later = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  const overLink = async (bytes) => {
    const start = Math.max(performance.now(), linkFree);
    linkFree = start + (bytes / link.bytesPerSecond) * 1000;
    await later(linkFree - performance.now());
  };
  const counts = { bytes: 0, requests: 0, pictureBytes: 0, pictures: new Map(), list: [] };
  let staticPage = '';
  const server = createServer((incoming, outgoing) => {
    const arrived = performance.now();
    if (incoming.url === STATIC_PAGE) {
      void (async () => {
        const body = Buffer.from(staticPage);
        await later(arrived + link.latencyMs - performance.now());
        await overLink(body.length);
        outgoing.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        outgoing.end(body);
        counts.bytes += body.length;
        counts.requests++;
      })();
      return;
    }
    const upstream = httpRequest(
      {
        host: to.hostname,
        port: to.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (reply) => {
        let bytes = 0;
        for (let i = 0; i < reply.rawHeaders.length; i += 2) {
          bytes += reply.rawHeaders[i].length + reply.rawHeaders[i + 1].length + 4;
        }
        // the reply's first byte a round trip after the request, then its bytes at the link's
        // rate: read whole from the server, then sent slice by slice
        const chunks = [];
        reply.on('data', (chunk) => chunks.push(chunk));
        reply.on('end', async () => {
          const body = Buffer.concat(chunks);
          await later(arrived + link.latencyMs - performance.now());
          outgoing.writeHead(reply.statusCode ?? 502, reply.rawHeaders);
          for (let at = 0; at < body.length; at += SLICE) {
            const slice = body.subarray(at, at + SLICE);
            await overLink(slice.length);
            outgoing.write(slice);
          }
          outgoing.end();
          bytes += body.length;
          counts.bytes += bytes;
          counts.requests++;
          counts.list.push({ url: incoming.url, bytes, status: reply.statusCode });
          if (incoming.url.startsWith('/uploads/')) {
            counts.pictureBytes += bytes;
            counts.pictures.set(incoming.url, bytes);
          }
        });
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${server.address().port}`;
  return {
    base,
    counts,
    reset() {
      Object.assign(counts, { bytes: 0, requests: 0, pictureBytes: 0 });
      counts.pictures = new Map();
      counts.list = [];
    },
    setStaticPage(html) {
      staticPage = html;
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** A plain page of the products: title, price and thumbnail each, no script. */
export function staticCardsPage(products) {
  const escape = (text) =>
    String(text).replace(
      /[&<>"]/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c],
    );
  const cards = products
    .map(
      (p) =>
        `<div class="zk-product-card"><img src="${escape(new URL(p.thumbnail, 'http://relay').pathname)}" width="60" height="90" alt=""><b>${escape(p.title)}</b> ${escape(p.price)} Pi</div>`,
    )
    .join('\n');
  return `<!doctype html><html lang="sw"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Bidhaa</title><style>.zk-product-card{display:flex;gap:8px;height:108px;margin:6px;align-items:center;font:14px sans-serif}</style></head><body>${cards}</body></html>`;
}

/** Records, on the page's clock, when the splash left and when a product card first showed. */
function watchMoments() {
  const moments = { splashGone: 0, firstCard: 0 };
  window.__zkMoments = moments;
  const cardShown = () =>
    [...document.querySelectorAll('.zk-product-card')].some((card) => {
      const box = card.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && box.top < innerHeight && card.checkVisibility();
    });
  const watch = () => {
    const now = performance.now();
    if (!moments.splashGone && document.readyState !== 'loading') {
      const splash = document.querySelector('[data-testid="splash"]');
      if (!splash && document.getElementById('root')?.childElementCount) moments.splashGone = now;
    }
    if (!moments.firstCard && cardShown()) moments.firstCard = now;
    if (!moments.firstCard) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

async function phone(browser, base, storageState) {
  const context = await browser.newContext({
    storageState,
    baseURL: base,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
    geolocation: { latitude: -6.7924, longitude: 39.2083 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.addInitScript(watchMoments);
  await throttle(page);
  return { context, page };
}

/** Waits until the relay has seen no request for QUIET_MS. */
async function networkQuiet(relay) {
  let last = relay.counts.requests;
  let since = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    if (relay.counts.requests !== last) {
      last = relay.counts.requests;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) return;
  }
}

/** The shopper's first visit with nothing stored: bytes and requests until quiet. */
export async function firstVisitBytes(browser, relay) {
  relay.reset();
  const { context, page } = await phone(browser, relay.base);
  try {
    await page.goto('/');
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 120_000 });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 120_000,
    });
    await networkQuiet(relay);
    const kept = await page.evaluate(async () => {
      let files = 0;
      for (const name of await caches.keys()) {
        files += (await (await caches.open(name)).keys()).length;
      }
      return files;
    });
    const timeline = await page.evaluate(() => ({
      paints: performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
      files: performance
        .getEntriesByType('resource')
        .map((e) => [
          e.name.replace(location.origin, ''),
          Math.round(e.startTime),
          Math.round(e.responseEnd),
          e.transferSize,
        ]),
    }));
    return {
      bytes: relay.counts.bytes,
      requests: relay.counts.requests,
      kept,
      list: relay.counts.list,
      timeline,
    };
  } finally {
    await context.close();
  }
}

/**
 * A signed-in start on an empty cache: the splash's end and Explore's first cards after the
 * navigation, the picture bytes of the first 40 cards, then the requests of the whole session
 * once SESSION_CARDS cards have scrolled past.
 */
export async function signedInSession(browser, relay, storageState) {
  relay.reset();
  const { context, page } = await phone(browser, relay.base, storageState);
  try {
    await page.goto('/');
    const tab = page.getByRole('tab', { name: EXPLORE_TAB });
    await tab.waitFor({ timeout: 120_000 });
    await tab.click();
    await page.waitForFunction(() => window.__zkMoments.firstCard > 0, undefined, {
      timeout: 120_000,
    });
    const moments = await page.evaluate(() => window.__zkMoments);
    const timeline = await page.evaluate(() => ({
      paints: performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
      files: performance
        .getEntriesByType('resource')
        .map((e) => [
          e.name.replace(location.origin, ''),
          Math.round(e.startTime),
          Math.round(e.responseEnd),
          e.transferSize,
        ]),
    }));
    // the first 40 cards, each drawn once: their pictures are what a shopper pays for
    const pictures = await page.evaluate(
      async ({ rows, rowHeight }) => {
        const list = [...document.querySelectorAll('.zk-explore-list')].find((element) =>
          element.checkVisibility(),
        );
        const seen = new Set();
        for (let y = 0; y <= rows * rowHeight; y += rowHeight * 3) {
          list.scrollTop = y;
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 150)));
          // the source a card's picture took (srcset) is known once it has arrived
          const inView = () =>
            [...list.querySelectorAll('.zk-product-card img')].filter((image) => {
              const box = image.getBoundingClientRect();
              return box.bottom > 0 && box.top < innerHeight;
            });
          const until = performance.now() + 30_000;
          while (!inView().every((image) => image.complete) && performance.now() < until) {
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          for (const card of list.querySelectorAll('.zk-product-card')) {
            const image = card.querySelector('img');
            if (seen.size < rows && image?.complete && image.currentSrc) seen.add(image.currentSrc);
          }
        }
        // wait for those pictures to arrive
        const deadline = performance.now() + 60_000;
        while (performance.now() < deadline) {
          const images = [...list.querySelectorAll('.zk-product-card img')];
          if (images.every((image) => image.complete)) break;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        list.scrollTop = 0;
        return [...seen];
      },
      { rows: 40, rowHeight: ROW_HEIGHT },
    );
    await networkQuiet(relay);
    const cardPictures = pictures.map((src) => new URL(src).pathname);
    const pictureBytes = cardPictures.reduce(
      (sum, path) => sum + (relay.counts.pictures.get(path) ?? 0),
      0,
    );
    const scrolled = await page.evaluate(
      async ({ cards, rowHeight }) => {
        const list = [...document.querySelectorAll('.zk-explore-list')].find((element) =>
          element.checkVisibility(),
        );
        const target = cards * rowHeight;
        const started = performance.now();
        await new Promise((resolve) => {
          const step = (now) => {
            if (list.scrollTop >= target || now - started > 300_000) return resolve();
            list.scrollBy(0, rowHeight * 2);
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        });
        return Math.round(list.scrollTop / rowHeight);
      },
      { cards: SESSION_CARDS, rowHeight: ROW_HEIGHT },
    );
    await networkQuiet(relay);
    const byKind = {};
    for (const { url } of relay.counts.list) {
      const kind = url.startsWith('/app/Api/')
        ? url.slice('/app/Api/'.length)
        : url.startsWith('/uploads/')
          ? 'pictures'
          : 'app files';
      byKind[kind] = (byKind[kind] ?? 0) + 1;
    }
    return {
      splashGone: moments.splashGone,
      firstCards: moments.firstCard,
      pictureBytes,
      cardPictures,
      pictures: cardPictures.length,
      distinctPictures: new Set(cardPictures).size,
      scrolled,
      requests: relay.counts.requests,
      byKind,
      timeline,
    };
  } finally {
    await context.close();
  }
}

/**
 * The bytes the files at `paths` take on the wire from `base`, counted as the relay counts them
 * (header lines and body), fetched directly: what cards showing those files would pay.
 */
export async function wireBytes(base, paths) {
  const to = new URL(base);
  const one = (path) =>
    new Promise((resolve, reject) => {
      const request = httpRequest(
        { host: to.hostname, port: to.port, path, headers: { 'accept-encoding': 'gzip, br' } },
        (reply) => {
          let bytes = 0;
          for (let i = 0; i < reply.rawHeaders.length; i += 2) {
            bytes += reply.rawHeaders[i].length + reply.rawHeaders[i + 1].length + 4;
          }
          if (reply.statusCode !== 200) reject(new Error(`${path}: HTTP ${reply.statusCode}`));
          reply.on('data', (chunk) => (bytes += chunk.length));
          reply.on('end', () => resolve(bytes));
        },
      );
      request.on('error', reject);
      request.end();
    });
  let total = 0;
  for (const path of paths) total += await one(path);
  return total;
}

/** The plain page of the same first products: its first card after the navigation. */
export async function staticFirstCards(browser, relay, products) {
  relay.setStaticPage(staticCardsPage(products));
  const { context, page } = await phone(browser, relay.base);
  try {
    await page.goto(STATIC_PAGE);
    await page.waitForFunction(() => window.__zkMoments.firstCard > 0, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(() => window.__zkMoments.firstCard);
  } finally {
    await context.close();
  }
}

/**
 * Gives the newest `count` products (Explore's first cards) a picture each of their own, made
 * like a phone's photo (1600x1200, smooth shapes and grain, JPEG) and stored through the
 * server's own picture path (server/src/uploads.ts: re-encoded, with its WebP thumbnail), so
 * the cards' picture bytes are those of distinct real-sized pictures, not of the bench mall's
 * few shared drawings. Run before the server starts on `dataDir`.
 */
export async function givePhotos(root, dataDir, count = 40) {
  const { execFileSync } = await import('node:child_process');
  const { join } = await import('node:path');
  const script = `
    import sharp from 'sharp';
    import { preparePicture } from './server/src/uploads.ts';
    const names = [];
    for (let i = 0; i < ${Number(count)}; i++) {
      const base = await sharp({ create: { width: 40, height: 30, channels: 3,
        background: { r: (i * 53) % 256, g: (i * 97) % 256, b: (i * 31) % 256 },
        noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
      const photo = await sharp(base).resize(1600, 1200, { kernel: 'cubic' })
        .composite([{ input: { create: { width: 1600, height: 1200, channels: 4,
          background: { r: 0, g: 0, b: 0, alpha: 0 },
          noise: { type: 'gaussian', mean: 128, sigma: 12 } } }, blend: 'overlay' }])
        .jpeg({ quality: 88 }).toBuffer();
      const picture = await preparePicture(photo, { uploadsDir: ${JSON.stringify(join(dataDir, 'uploads'))} });
      await picture.commit();
      names.push(picture.name);
    }
    console.log(JSON.stringify(names));
  `;
  const names = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: root,
      encoding: 'utf8',
    })
      .trim()
      .split('\n')
      .at(-1),
  );
  const { default: Database } = await import('better-sqlite3');
  const sqlite = new Database(join(dataDir, 'mall.sqlite'));
  try {
    const newest = sqlite
      .prepare(
        'select id from products where status = 1 and disabled = 0 order by created_at desc, id desc limit ?',
      )
      .all(names.length)
      .map((row) => row.id);
    const update = sqlite.prepare(
      'update product_images set file = ? where product_id = ? and position = 0',
    );
    sqlite.transaction(() => newest.forEach((id, i) => update.run(names[i], id)))();
  } finally {
    sqlite.close();
  }
  return names.length;
}
