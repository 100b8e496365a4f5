// npm run bench: the mall measured at real sizes. Each part is a module of scripts/bench/ with
// `run(bench)`: server.mjs (the actions under autocannon), orders.mjs (a shop's orders and
// approvals at size), ledger.mjs (a shop's statement and the payouts list at size), lists.mjs (the
// administrators' and owners' long lists at size) and, when present, client.mjs (the
// web client in Chromium) and lighthouse.mjs (Lighthouse on the client's pages, on a demo mall
// of its own), uploads.mjs (what pictures and uploads cost a server process), postgres.mjs (the same
// mall on a real PostgreSQL server beside SQLite), pictures.mjs (pictures served from a bucket beside
// the disk). They share the benchmark malls (scripts/bench/mall.mjs: made once
// per size in a temporary folder, removed at the end) and add rows to ONE table:
// measure | value | baseline | ratio | target. Benchmarks measure; they never fail.
// BENCH_ONLY=server (or client, or server,speed,postgres) runs those parts.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDependencies, root } from './lib.mjs';
import { makeBenchData, startBenchMall } from './bench/mall.mjs';

ensureDependencies();

const PARTS = [
  'server',
  'speed',
  'postgres',
  'orders',
  'ledger',
  'lists',
  'client',
  'lighthouse',
  'uploads',
  'pictures',
];
const rows = [];
const notes = [];
const made = new Map();

const bench = {
  root,
  /** adds rows { measure, value, baseline?, ratio?, target? } to the table */
  addRows(...list) {
    for (const row of list.flat()) rows.push(row);
  },
  /** a line printed under the table */
  note(text) {
    notes.push(text);
  },
  /** the data folder of a mall with `products` products, made once per run */
  data(products) {
    if (!made.has(products)) made.set(products, makeBenchData({ products }));
    return made.get(products);
  },
  /** the real server on the mall of that size (`env` adds settings); stop() keeps the data */
  async startBenchMall({ products = 10_000, env = {} } = {}) {
    return startBenchMall({ data: await bench.data(products), env, removeOnStop: false });
  },
};

function printTable() {
  const header = ['measure', 'value', 'baseline', 'ratio', 'target'];
  const cells = rows.map((row) => header.map((key) => String(row[key] ?? '')));
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (values) => `| ${values.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${line(header)}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
  for (const text of notes) console.log(`- ${text}`);
}

const only = process.env.BENCH_ONLY;
const started = performance.now();
try {
  for (const part of PARTS) {
    if (only && !only.split(',').includes(part)) continue;
    const file = join(root, 'scripts', 'bench', `${part}.mjs`);
    if (!existsSync(file)) continue;
    console.log(`== ${part}`);
    try {
      const module = await import(pathToFileURL(file).href);
      await module.run(bench);
    } catch (error) {
      // a part that breaks leaves its rows so far and a note; the others still run
      console.error(error);
      bench.note(`${part}: stopped early: ${error?.message ?? error}`);
    }
  }
} finally {
  for (const data of made.values()) {
    await data.then(
      (d) => rmSync(d.dataDir, { recursive: true, force: true }),
      () => {},
    );
  }
}
bench.note(`whole run ${((performance.now() - started) / 60_000).toFixed(1)} min`);
printTable();
