// The rows of everyday speed at size (also runnable alone: node scripts/bench/speed.mjs, or
// BENCH_SPEED=ceiling,shop,... for some of its parts):
// - ceiling: a cached catalogue page against a bare node:http server sending the same bytes
//   and headers, WORKERS=1 and 4, on the 10,000-product mall;
// - everyday: the everyday actions' p99 alone against the same while 20 sign-ins and a search
//   flood run, WORKERS=1 and 4, on the 10,000-product mall;
// - shop: a shop's page (getbusinessproducts) of the largest shop, whole and a first page;
// - deep: pages far into the catalogue of the million-product mall, every product made in one
//   instant (as a bulk import makes them), and the everyday p99 while five readers page deep;
// - writers: SQLite's hold+pay pairs and sign-ins with WORKERS=1, 2 and 4.
import {
  MALL_ENV_FOR_BENCH as MALL_ENV,
  againstBare,
  everydayUnder,
  login,
  payCarts,
  pictureOf,
  result,
  settle,
  someProducts,
} from './server.mjs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { action, load } from './load.mjs';

const PAGE = 40;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const parts = new Set(
  (process.env.BENCH_SPEED ?? 'ceiling,everyday,shop,deep,writers').split(',').map((p) => p.trim()),
);

export async function run(bench) {
  if (parts.has('ceiling')) {
    for (const workers of [1, 4]) {
      const mall = await bench.startBenchMall({
        products: 10_000,
        env: { ...MALL_ENV, WORKERS: String(workers) },
      });
      try {
        await settle(mall);
        await againstBare(
          bench,
          mall,
          `getallproduct first page (limit ${PAGE}), 10k, WORKERS=${workers}`,
          { status: 1, limit: PAGE },
          workers,
        );
      } finally {
        await mall.stop();
      }
    }
  }
  if (parts.has('everyday')) {
    for (const workers of [1, 4]) {
      const mall = await bench.startBenchMall({
        products: 10_000,
        env: { ...MALL_ENV, WORKERS: String(workers) },
      });
      try {
        const picture = `${mall.base}/uploads/${pictureOf(mall.dataDir)}`;
        await everydayUnder(
          bench,
          mall,
          picture,
          `with a search flood and 20 sign-ins running, 10k, WORKERS=${workers}`,
          () => [
            load({
              url: mall.api + 'searchItem',
              body: { query: 'kan' },
              connections: 10,
              duration: SECONDS + 2,
              workers: 1,
            }),
            login(mall, 20),
          ],
          '≤ 2',
        );
      } finally {
        await mall.stop();
      }
    }
  }
  if (parts.has('writers')) {
    const rows = [];
    for (const workers of [1, 2, 4]) {
      const mall = await bench.startBenchMall({
        products: 10_000,
        env: { ...MALL_ENV, WORKERS: String(workers) },
      });
      try {
        const products = someProducts(mall.dataDir, 500);
        const pairs = await payCarts(mall, products, true);
        await settle(mall);
        const signIns = await login(mall, 50, SECONDS);
        await settle(mall);
        const page = await load({
          url: mall.api + 'getallproduct',
          body: { status: 1, limit: PAGE },
          connections: 50,
          duration: SECONDS,
        });
        rows.push({ workers, pairs, signIns, page });
      } finally {
        await mall.stop();
      }
    }
    const one = rows[0];
    for (const { workers, pairs, signIns, page } of rows) {
      const base = workers === 1 ? '' : ' WORKERS=1';
      bench.addRows(
        {
          measure: `SQLite, WORKERS=${workers}: holdcart then paycart (each pair counts twice): req/s, p50 / p99`,
          value: result(pairs),
          baseline: workers === 1 ? '' : `${result(one.pairs)}${base}`,
          ratio:
            workers === 1 ? '' : (pairs.requests.average / one.pairs.requests.average).toFixed(2),
        },
        {
          measure: `SQLite, WORKERS=${workers}: login at 50 connections: req/s, p50 / p99`,
          value: result(signIns),
          baseline: workers === 1 ? '' : `${result(one.signIns)}${base}`,
          ratio:
            workers === 1
              ? ''
              : (signIns.requests.average / one.signIns.requests.average).toFixed(2),
        },
        {
          measure: `SQLite, WORKERS=${workers}: getallproduct first page at 50 connections: req/s, p50 / p99`,
          value: result(page),
          baseline: workers === 1 ? '' : `${result(one.page)}${base}`,
          ratio:
            workers === 1 ? '' : (page.requests.average / one.page.requests.average).toFixed(2),
        },
      );
    }
  }
  if (parts.has('shop')) await shopPages(bench);
  if (parts.has('deep')) await deepPages(bench);
}

/** The shop with the most products of the 1M mall, its owner (a bench shopper) and its size. */
function largestShop(data) {
  const sqlite = new Database(join(data.dataDir, 'mall.sqlite'), { readonly: true });
  try {
    const shop = sqlite
      .prepare(
        `select shop_id as id, count(*) as n from products group by shop_id order by n desc limit 1`,
      )
      .get();
    const owner = sqlite.prepare('select user_id from shops where id = ?').get(shop.id).user_id;
    return { ...shop, owner: data.shoppers.find((shopper) => shopper.id === owner) };
  } finally {
    sqlite.close();
  }
}

/** A shop's page of the largest shop at 1M: the whole list against a first page, shopper and owner. */
async function shopPages(bench) {
  const data = await bench.data(1_000_000);
  const shop = largestShop(data);
  const mall = await bench.startBenchMall({
    products: 1_000_000,
    env: { ...MALL_ENV, WORKERS: '1' },
  });
  try {
    const rows = {};
    for (const [who, headers] of [
      ['shopper', {}],
      ['owner', shop.owner ? { authorization: `Bearer ${shop.owner.token}` } : null],
    ]) {
      if (headers === null) continue;
      for (const [form, body] of [
        ['whole list', { businessID: shop.id }],
        [`first page (limit ${PAGE})`, { businessID: shop.id, limit: PAGE }],
      ]) {
        await settle(mall);
        rows[`${who} ${form}`] = await load({
          url: mall.api + 'getbusinessproducts',
          body,
          headers,
          connections: 50,
          duration: SECONDS,
        });
      }
      const whole = rows[`${who} whole list`];
      const first = rows[`${who} first page (limit ${PAGE})`];
      bench.addRows({
        measure: `getbusinessproducts of the largest shop (${shop.n} products) at 1M, ${who}, WORKERS=1: first page (limit ${PAGE}) req/s, p99`,
        value: result(first),
        baseline: `${result(whole)} whole list`,
        ratio: (first.requests.average / whole.requests.average).toFixed(2),
        target: 'p99 ≤ 50 ms',
      });
    }
  } finally {
    await mall.stop();
  }
}

/**
 * Pages far into the 1M catalogue, where every product was made in one instant (the bench mall
 * writes them so), each cursor asked once (so each page is built, not taken from the cache):
 * against the first page built anew each time in the same way (a filter of its own each).
 */
async function deepPages(bench) {
  const data = await bench.data(1_000_000);
  const sqlite = new Database(join(data.dataDir, 'mall.sqlite'), { readonly: true });
  let places;
  try {
    places = sqlite
      .prepare(
        `select created_at, id from products where status = 1 and disabled = 0
          order by created_at desc, id desc limit 4000 offset 500000`,
      )
      .all();
  } finally {
    sqlite.close();
  }
  const mall = await bench.startBenchMall({
    products: 1_000_000,
    env: { ...MALL_ENV, WORKERS: '1' },
  });
  try {
    const cursor = (row) =>
      Buffer.from(JSON.stringify([row.created_at, row.id])).toString('base64url');
    const deep = places.map((row) =>
      action('getallproduct', { status: 1, limit: PAGE, cursor: cursor(row) }),
    );
    // first pages each built once: a different price bound each, none kept before
    const first = places.map((_, i) =>
      action('getallproduct', { status: 1, limit: PAGE, max: 100 + i / 1000 }),
    );
    const once = async (requests) => {
      await settle(mall);
      return load({
        url: mall.base,
        requests,
        connections: 10,
        // fewer requests than cursors: every page is built, none answered from the cache
        amount: requests.length,
      });
    };
    const firstPages = await once(first);
    const deepPagesRun = await once(deep);
    bench.addRows({
      measure: `getallproduct pages 500,000 deep at 1M (every product made in one instant), each built once, 10 connections, WORKERS=1: req/s, p50 / p99`,
      value: result(deepPagesRun),
      baseline: `${result(firstPages)} first pages, each built once`,
      ratio: (deepPagesRun.latency.p99 / firstPages.latency.p99).toFixed(2),
      target: 'p99 ≤ 2× the first page',
    });
  } finally {
    await mall.stop();
  }
}
