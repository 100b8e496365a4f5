// The server's rows: the actions under autocannon at 50 connections on the benchmark malls
// (10,000 and 1,000,000 products over 500 shops, 2,000 shoppers), each against a baseline
// measured in the same run where one exists: a catalogue reply against a static file of the
// same bytes served by the same server, and the everyday actions' p99 alone against their p99
// under sign-in, search and catalogue load.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import { BENCH_PASSWORD } from './mall.mjs';
import { action, bytes, faults, load, medianPairs, ms, perSecond, ratio, RUNS } from './load.mjs';

export const CONNECTIONS = 50;
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const PAGE = 40;
// No request leaves the machine: the chain check stays off. One proxy hop is trusted so that
// each simulated phone signs in from an address of its own (X-Forwarded-For), as on a real
// network; from one address the sign-in limits would refuse most of the burst.
export const MALL_ENV = { PI_HORIZON_URL: '', TRUST_PROXY: '1' };
export const MALL_ENV_FOR_BENCH = MALL_ENV;

/**
 * Waits until the server is idle again: work a run left behind (replies to connections that
 * autocannon dropped at its end) must not count in the next run.
 */
export async function settle(mall, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  let quick = 0;
  while (quick < 3 && Date.now() < deadline) {
    const t = performance.now();
    await post(mall.api, 'getcurrencyrates', {}).catch(() => null);
    quick = performance.now() - t < 25 ? quick + 1 : 0;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A different address for each request: 10.x.y.z from a counter. */
let addresses = 0;
function nextAddress() {
  const n = ++addresses;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

export async function post(api, name, body, headers = {}) {
  const reply = await fetch(api + name, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const raw = Buffer.from(await reply.arrayBuffer());
  return { status: reply.status, raw, json: () => JSON.parse(raw.toString('utf8')) };
}

/** The size of a reply as a phone receives it (gzip, as the server compresses it). */
async function compressedSize(api, name, body) {
  const { request } = await import('node:http');
  const url = new URL(api + name);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      },
      (res) => {
        let size = 0;
        res.on('data', (chunk) => (size += chunk.length));
        res.on('end', () => resolve({ size, encoding: res.headers['content-encoding'] ?? '' }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Copies a reply's bytes into the uploads folder, served by the same server's static route. */
function staticCopy(mall, name, raw) {
  const file = `bench-${name}.json`;
  writeFileSync(join(mall.dataDir, 'uploads', file), raw);
  return `${mall.base}/uploads/${file}`;
}

/** An action's reply against a static file of the same bytes: size, req/s, p99. */
async function againstStatic(bench, mall, label, body, targets) {
  const reply = await post(mall.api, 'getallproduct', body);
  if (reply.status !== 200) {
    bench.note(
      `${label}: getallproduct answered ${reply.status}: ${reply.raw.toString().slice(0, 200)}`,
    );
    return null;
  }
  const gz = await compressedSize(mall.api, 'getallproduct', body);
  const staticUrl = staticCopy(mall, label.replace(/\W+/g, '-'), reply.raw);
  // a reply of megabytes takes seconds at 50 connections: give it time to complete some
  const duration = reply.raw.length > 1e6 ? SECONDS * 2 : SECONDS;
  await settle(mall);
  const served = await load({
    url: mall.api + 'getallproduct',
    body,
    connections: CONNECTIONS,
    duration,
  });
  await settle(mall);
  const file = await load({ url: staticUrl, method: 'GET', connections: CONNECTIONS, duration });
  bench.addRows(
    {
      measure: `${label}: reply size (${gz.encoding || 'not compressed'})`,
      value: `${bytes(reply.raw.length)}, ${bytes(gz.size)} compressed`,
      target: targets.size ?? '',
    },
    {
      measure: `${label}: requests/s at ${CONNECTIONS} connections`,
      value: served.requests.total
        ? perSecond(served.requests.average)
        : `none completed in ${duration} s`,
      baseline: `${perSecond(file.requests.average)} static file`,
      ratio: ratio(served.requests.average, file.requests.average),
      target: targets.ratio ?? '',
    },
    {
      measure: `${label}: p50 / p99`,
      value: `${ms(served.latency.p50)} / ${ms(served.latency.p99)}${faults(served) ? ` (${faults(served)})` : ''}`,
      baseline: `${ms(file.latency.p50)} / ${ms(file.latency.p99)} static file`,
      ratio: ratio(served.latency.p99, file.latency.p99),
      target: targets.p99 ?? '',
    },
  );
  return reply;
}

/** A request's whole reply as a phone asking for gzip gets it: status, headers and bytes. */
function rawReply(api, name, body) {
  const url = new URL(api + name);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, raw: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** A bare node:http server (bare.mjs) in `processes` processes sending these bytes and headers. */
async function startBare(raw, headers, processes) {
  const dir = mkdtempSync(join(tmpdir(), 'zk-bench-bare-'));
  const file = join(dir, 'body');
  writeFileSync(file, raw);
  const kept = Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(name),
    ),
  );
  const child = spawn(
    process.execPath,
    [join(import.meta.dirname, 'bare.mjs'), file, JSON.stringify(kept), String(processes)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`bare.mjs exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/app/Api/getallproduct`,
    async stop() {
      const exited = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A cached catalogue page against a bare node:http server sending the same bytes and headers,
 * in as many processes as the mall has workers: what the mall's own work per request costs.
 */
export async function againstBare(bench, mall, label, body, processes) {
  const reply = await rawReply(mall.api, 'getallproduct', body);
  if (reply.status !== 200) {
    bench.note(`${label}: getallproduct answered ${reply.status}`);
    return;
  }
  const bare = await startBare(reply.raw, reply.headers, processes);
  try {
    // several server processes outrun one autocannon thread (then both sides measure it, not
    // themselves): as many sending threads as processes
    const senders = processes > 1 ? { workers: processes } : {};
    // the mall then the bare server, RUNS times: each pair shares the machine's load of its time
    const runs = await medianPairs(
      async () => {
        await settle(mall);
        const value = await load({
          url: mall.api + 'getallproduct',
          body,
          connections: CONNECTIONS,
          duration: SECONDS,
          ...senders,
        });
        const baseline = await load({
          url: bare.url,
          body,
          connections: CONNECTIONS,
          duration: SECONDS,
          ...senders,
        });
        return { value, baseline };
      },
      (r) => r.requests.average,
    );
    const served = runs.value;
    const ceiling = runs.baseline;
    bench.addRows({
      measure: `${label}: requests/s at ${CONNECTIONS} connections against a bare node:http server sending the same ${bytes(reply.raw.length)} (${reply.headers['content-encoding'] ?? 'identity'}) and headers; medians of ${RUNS} pairs`,
      value: `${perSecond(served.requests.average)}, p99 ${ms(served.latency.p99)}${faults(served) ? ` (${faults(served)})` : ''}`,
      baseline: `${perSecond(ceiling.requests.average)}, p99 ${ms(ceiling.latency.p99)} bare`,
      ratio: runs.ratio.toFixed(2),
      target: '≥ 0.8',
    });
    bench.note(
      `${label}: the ${RUNS} pairs' ratios ${runs.ratios.map((r) => r.toFixed(2)).join(', ')}`,
    );
  } finally {
    await bare.stop();
  }
}

/** A paycart multipart body for one shopper and one product, with a fresh Pi txid, no picture. */
function payCartRequest(shopper, product, hold) {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const fields = [
    ['currency', 'Pi'],
    ['user', String(shopper.id)],
    ['total', String(product.price)],
    ['txid', randomBytes(32).toString('hex')],
    ['screenshot', ''],
    ...(hold ? [['hold', hold]] : []),
    ['products[0][id]', String(product.id)],
    ['products[0][shop]', String(product.shop)],
    ['products[0][qnt]', '1'],
    ['products[0][amount]', String(product.price)],
  ];
  const body =
    fields
      .map(
        ([name, value]) =>
          `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  return {
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${shopper.token}`,
    },
    body,
  };
}

export function someProducts(dataDir, n) {
  const sqlite = new Database(join(dataDir, 'mall.sqlite'), { readonly: true });
  try {
    return sqlite
      .prepare(
        `select p.id, p.shop_id as shop, p.price_units / 1e7 as price from products p
         join shops s on s.id = p.shop_id
         where p.status = 1 and p.disabled = 0 and s.status = 1 and p.stock > 100
         order by p.id desc limit ?`,
      )
      .all(n);
  } finally {
    sqlite.close();
  }
}

/** The everyday actions whose p99 shows a stalled event loop or a full thread pool. */
function everyday(mall, picture) {
  const shopper = mall.data.shoppers[0];
  return [
    action('getcurrencyrates', {}),
    action(
      'mybusiness',
      { user: String(shopper.id) },
      { authorization: `Bearer ${shopper.token}` },
    ),
    { method: 'GET', path: new URL(picture).pathname },
    action('getallproduct', { status: 1, category: '7', min: 0.001, max: 0.05 }),
  ];
}

/** Sign-ins of different shoppers, each from an address of its own. */
export function login(mall, connections, duration = SECONDS + 2) {
  const shoppers = mall.data.shoppers;
  let n = 0;
  return load({
    url: mall.base,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        path: '/app/Api/login',
        setupRequest(request) {
          const shopper = shoppers[n++ % shoppers.length];
          return {
            ...request,
            headers: { 'content-type': 'application/json', 'x-forwarded-for': nextAddress() },
            body: JSON.stringify({ email: shopper.email, password: BENCH_PASSWORD }),
          };
        },
      },
    ],
  });
}

/** The everyday mix alone, then with `background` load running beside it: p99 and ratio. */
export async function everydayUnder(bench, mall, picture, label, background, target) {
  const requests = everyday(mall, picture);
  const backgroundResults = [];
  // alone then loaded, RUNS times: each pair shares the machine's load of its time
  const runs = await medianPairs(
    async () => {
      await settle(mall);
      const baseline = await load({
        url: mall.base,
        requests,
        connections: 10,
        duration: SECONDS,
        workers: 1,
      });
      await settle(mall);
      const others = background();
      // the background load first reaches its pace
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const value = await load({
        url: mall.base,
        requests,
        connections: 10,
        duration: SECONDS,
        workers: 1,
      });
      backgroundResults.push(await Promise.all(others));
      return { value, baseline };
    },
    (r) => r.latency.p99,
  );
  const loaded = runs.value;
  bench.addRows({
    measure: `everyday actions' p99 ${label}; medians of ${RUNS} pairs`,
    value: `${ms(loaded.latency.p99)}${faults(loaded) ? ` (${faults(loaded)})` : ''}`,
    baseline: `${ms(runs.baseline.latency.p99)} alone`,
    ratio: runs.ratio.toFixed(2),
    target,
  });
  bench.note(
    `everyday ${label}: the ${RUNS} pairs' p99 ${runs.ratios.map((r) => r.toFixed(2)).join(', ')} × alone`,
  );
  // the background loads' results of the last run
  return backgroundResults.at(-1);
}

export const result = (r) =>
  `${perSecond(r.requests.average)}, ${ms(r.latency.p50)} / ${ms(r.latency.p99)}${faults(r) ? ` (${faults(r)})` : ''}`;

/** paycart of one line by shopper after shopper, each with a fresh Pi txid and no picture. */
export async function payCarts(mall, products, withHold) {
  const shoppers = mall.data.shoppers;
  let n = 0;
  const pay = {
    method: 'POST',
    path: '/app/Api/paycart',
    setupRequest(request, context) {
      const form = payCartRequest(context.shopper, context.product, context.hold);
      return { ...request, headers: form.headers, body: form.body };
    },
  };
  const pick = (context) => {
    const i = n++;
    context.shopper = shoppers[i % shoppers.length];
    context.product = products[i % products.length];
  };
  const requests = withHold
    ? [
        {
          method: 'POST',
          path: '/app/Api/holdcart',
          setupRequest(request, context) {
            pick(context);
            return {
              ...request,
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${context.shopper.token}`,
                // each phone from an address of its own: holdcart is limited per address too
                'x-forwarded-for': nextAddress(),
              },
              body: JSON.stringify({ products: [{ id: String(context.product.id), qnt: 1 }] }),
            };
          },
          onResponse(status, body, context) {
            context.hold = status === 200 ? JSON.parse(body).hold : '';
          },
        },
        pay,
      ]
    : [
        {
          ...pay,
          setupRequest(request, context) {
            pick(context);
            context.hold = undefined;
            return pay.setupRequest(request, context);
          },
        },
      ];
  await settle(mall);
  return load({ url: mall.base, connections: CONNECTIONS, duration: SECONDS, requests });
}

export async function run(bench) {
  bench.note(
    `machine: ${cpus().length} cores, load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')} at the start (other work on the machine counts in every row)`,
  );
  const argon2 = createRequire(join(bench.root, 'server', 'package.json'))('@node-rs/argon2');
  bench.note(
    `a SQLite commit with its disk sync (synchronous = FULL) takes ${commitMs().toFixed(1)} ms on this disk, on the JavaScript thread; a sign-in makes three`,
  );

  // ---- 10,000 products -------------------------------------------------------------------
  const small = await bench.data(10_000);
  bench.note(
    `data: ${small.counts.products} products (${small.counts.kan} with a "kan" word) over ${small.shops} shops, ${small.shoppers.length} shoppers, made in ${small.seconds.toFixed(0)} s`,
  );
  let mall = await bench.startBenchMall({ products: 10_000, env: MALL_ENV });
  bench.note(
    `server: ${mall.output().match(/(\d+) worker processes/)?.[1] ?? 1} process(es) (WORKERS default) unless a row names WORKERS`,
  );
  try {
    const firstPage = await againstStatic(
      bench,
      mall,
      `getallproduct first page (limit ${PAGE}), 10k`,
      { status: 1, limit: PAGE },
      { size: '≤ 50 KB compressed', ratio: '≥ 0.8', p99: '≤ 100 ms' },
    );
    if (firstPage && Array.isArray(firstPage.json()))
      bench.note('getallproduct took "limit" but answered the whole list: no paging yet');
    await againstStatic(
      bench,
      mall,
      'getallproduct whole list, 10k',
      { status: 1 },
      // the targets are the first page's: the whole list is kept only for older clients
      { ratio: '≥ 0.8' },
    );

    await settle(mall);
    const shops = await load({
      url: mall.api + 'businessall',
      body: { status: 1 },
      connections: CONNECTIONS,
      duration: SECONDS,
    });
    const shopsReply = await post(mall.api, 'businessall', { status: 1 });
    bench.addRows({
      measure: `businessall, ${shopsReply.json().length} shops: req/s, p50 / p99`,
      value: result(shops),
    });

    // one hash alone in this process: the price of the cost itself
    const stored = await argon2.hash('bench', {
      algorithm: 2,
      memoryCost: 19456,
      timeCost: 2,
      parallelism: 1,
    });
    const t0 = performance.now();
    for (let i = 0; i < 10; i++) await argon2.verify(stored, 'bench');
    const oneHash = (performance.now() - t0) / 10;
    await settle(mall);
    const signIns = await login(mall, CONNECTIONS, SECONDS);
    bench.addRows({
      measure: `login, ${CONNECTIONS} connections (argon2id m=19 MiB t=2 p=1: OWASP's minimum; hashes at once per process: HASHES_AT_ONCE, 1 by default, within its share of half the cores, on threads of their own): req/s, p50 / p99`,
      value: result(signIns),
      baseline: `one hash ${oneHash.toFixed(1)} ms`,
    });

    const products = someProducts(mall.dataDir, 500);
    const pay = await payCarts(mall, products, false);
    bench.addRows({
      measure: 'paycart, Pi txid, no picture, no hold: req/s, p50 / p99',
      value: result(pay),
    });
    const held = await post(
      mall.api,
      'holdcart',
      { products: [{ id: String(products[0].id), qnt: 1 }] },
      {
        authorization: `Bearer ${mall.data.shoppers[0].token}`,
      },
    );
    if (held.status === 200) {
      const pair = await payCarts(mall, products, true);
      bench.addRows({
        measure: 'holdcart then paycart (taking the hold over), no picture: req/s, p50 / p99',
        value: `${result(pair)} (each pair counts twice)`,
      });
    } else {
      bench.note(`holdcart answered ${held.status}: no hold row`);
    }

    const picture = `${mall.base}/uploads/${pictureOf(mall.dataDir)}`;
    await everydayUnder(
      bench,
      mall,
      picture,
      'with 20 sign-ins running, 10k',
      () => [login(mall, 20)],
      '≤ 2',
    );
  } finally {
    await mall.stop();
  }

  // ---- 1,000,000 products ----------------------------------------------------------------
  const large = await bench.data(1_000_000);
  bench.note(
    `data: ${large.counts.products} products (${large.counts.kan} with a "kan" word, ${large.counts.zez} with "zez") made in ${large.seconds.toFixed(0)} s`,
  );
  for (const workers of [undefined, '1']) {
    mall = await bench.startBenchMall({
      products: 1_000_000,
      env: workers ? { ...MALL_ENV, WORKERS: workers } : MALL_ENV,
    });
    const label = workers ? `WORKERS=${workers}` : 'WORKERS default';
    try {
      if (!workers) {
        for (const [query, what] of [
          ['kan', `common prefix, ${large.counts.kan} titles`],
          ['zez', `selective, ${large.counts.zez} titles`],
        ]) {
          const found = await post(mall.api, 'searchItem', { query });
          await settle(mall);
          const search = await load({
            url: mall.api + 'searchItem',
            body: { query },
            connections: CONNECTIONS,
            duration: SECONDS,
          });
          bench.addRows({
            measure: `searchItem "${query}" at 1M (${what}): req/s, p50 / p99`,
            value: `${result(search)}; ${found.json().length} results`,
            target: 'p99 ≤ 20 ms',
          });
        }
        await againstStatic(
          bench,
          mall,
          `getallproduct first page (limit ${PAGE}), 1M`,
          { status: 1, limit: PAGE },
          { size: '≤ 50 KB compressed', ratio: '≥ 0.8', p99: '≤ 100 ms' },
        );
      }
      const picture = `${mall.base}/uploads/${pictureOf(mall.dataDir)}`;
      // as fast as the server answers (the worst case), then at a busy mall's pace
      for (const rate of [undefined, 1000]) {
        const pace = rate ? `${rate}/s each` : 'flat out';
        await everydayUnder(
          bench,
          mall,
          picture,
          `with search and catalogue (${pace}) and 20 sign-ins running, 1M, ${label}`,
          () => [
            load({
              url: mall.api + 'searchItem',
              body: { query: 'kan' },
              connections: 10,
              duration: SECONDS + 2,
              workers: 1,
              rate,
            }),
            load({
              url: mall.api + 'getallproduct',
              body: { status: 1, limit: PAGE },
              connections: 10,
              duration: SECONDS + 2,
              workers: 1,
              rate,
            }),
            login(mall, 20),
          ],
          '≤ 2',
        );
      }
    } finally {
      await mall.stop();
    }
  }
  bench.note(
    `load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')} at the end of the server part`,
  );
}

export function pictureOf(dataDir) {
  const sqlite = new Database(join(dataDir, 'mall.sqlite'), { readonly: true });
  try {
    return sqlite.prepare('select file from product_images order by id limit 1').get().file;
  } finally {
    sqlite.close();
  }
}

/** The time of one small SQLite commit as the server makes it (WAL, full sync), in the temp folder. */
function commitMs() {
  const dir = mkdtempSync(join(tmpdir(), 'zk-bench-sync-'));
  try {
    const sqlite = new Database(join(dir, 'sync.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.exec('create table t (n integer)');
    const insert = sqlite.prepare('insert into t values (?)');
    const started = performance.now();
    for (let i = 0; i < 100; i++) insert.run(i);
    const ms = (performance.now() - started) / 100;
    sqlite.close();
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
