// The rows of everyday speed at size (also runnable alone: node scripts/bench/speed.mjs, or
// BENCH_SPEED=ceiling,shop,... for some of its parts):
// - ceiling: a cached catalogue page against a bare node:http server sending the same bytes
//   and headers, WORKERS=1 and 4, on the 10,000-product mall;
// - shop: a shop's page (getbusinessproducts) of the largest shop, whole and a first page;
// - deep: pages far into the catalogue of the million-product mall, every product made in one
//   instant (as a bulk import makes them), and the everyday p99 while five readers page deep;
// - writers: SQLite's hold+pay pairs and sign-ins with WORKERS=1, 2 and 4.
import { MALL_ENV_FOR_BENCH as MALL_ENV, againstBare, settle } from './server.mjs';

const PAGE = 40;
const parts = new Set(
  (process.env.BENCH_SPEED ?? 'ceiling,shop,deep,writers').split(',').map((p) => p.trim()),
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
}
