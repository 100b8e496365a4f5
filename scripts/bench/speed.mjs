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
import { load } from './load.mjs';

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
}
