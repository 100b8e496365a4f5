// Pictures served from a bucket beside the disk: the same demo mall's thumbnails and pictures
// fetched at /uploads/ under autocannon (50 connections), from one server process whose
// pictures are on its own disk and from one whose pictures are in a bucket (STORAGE=s3, s3rver
// on loopback, the server streaming each from it with its entity tag), in the same run. The
// ratio is the bucket's requests per second to the disk's; a revalidation (If-None-Match,
// answered 304) is measured too, since browsers and the app revalidate more often than they fetch.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startServer } from './mall.mjs';
import { faults, load, ms, perSecond, ratio } from './load.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const BUCKET = 'bench-pictures';

/** s3rver in a process of its own (server/test/s3rver-main.mjs), with one fresh bucket. */
async function startBucket(root) {
  const directory = mkdtempSync(join(tmpdir(), 'zk-bench-s3-'));
  const child = spawn(
    process.execPath,
    [
      '--openssl-legacy-provider',
      join(root, 'server', 'test', 's3rver-main.mjs'),
      directory,
      BUCKET,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`s3rver stopped (code ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line).port));
  });
  return {
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** The paths of the mall's product thumbnails and pictures, as its catalogue names them. */
async function picturePaths(mall) {
  const reply = await fetch(`${mall.api}getallproduct`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ status: 1 }),
  });
  const products = await reply.json();
  const paths = new Set();
  for (const product of products) {
    for (const address of [product.thumbnail, ...(product.images ?? [])]) {
      if (address) paths.add(new URL(address, mall.base).pathname);
    }
  }
  return [...paths];
}

/** Requests a second and p99 for the paths fetched in turn, plain or revalidated. */
async function measure(mall, paths, revalidate) {
  const requests = [];
  for (const path of paths) {
    const headers = {};
    if (revalidate) {
      const first = await fetch(mall.base + path);
      await first.arrayBuffer();
      headers['if-none-match'] = first.headers.get('etag') ?? '';
    }
    requests.push({ method: 'GET', path, headers });
  }
  return load({ url: mall.base, connections: 50, duration: SECONDS, method: 'GET', requests });
}

export async function run(bench) {
  const bucket = await startBucket(bench.root);
  const dirs = [
    mkdtempSync(join(tmpdir(), 'zk-bench-disk-')),
    mkdtempSync(join(tmpdir(), 'zk-bench-s3-mall-')),
  ];
  const env = { WORKERS: '1', PI_HORIZON_URL: '' };
  const disk = await startServer(dirs[0], env);
  const s3 = await startServer(dirs[1], { ...env, ...bucket.env });
  try {
    const results = {};
    for (const [name, mall] of [
      ['disk', disk],
      ['bucket', s3],
    ]) {
      const paths = await picturePaths(mall);
      results[name] = {
        count: paths.length,
        fetch: await measure(mall, paths, false),
        revalidate: await measure(mall, paths, true),
      };
    }
    for (const kind of ['fetch', 'revalidate']) {
      const [d, b] = [results.disk[kind], results.bucket[kind]];
      const what = kind === 'fetch' ? 'a picture at /uploads/' : 'a picture revalidated (304)';
      bench.addRows(
        {
          measure: `${what}, from the disk (${results.disk.count} pictures, 50 connections)`,
          value: `${perSecond(d.requests.average)}, p99 ${ms(d.latency.p99)}`,
        },
        {
          measure: `${what}, from the bucket (s3rver on loopback)`,
          value: `${perSecond(b.requests.average)}, p99 ${ms(b.latency.p99)}`,
          baseline: `${perSecond(d.requests.average)} (disk)`,
          ratio: ratio(b.requests.average, d.requests.average),
        },
      );
      for (const [name, result] of [
        ['disk', d],
        ['bucket', b],
      ]) {
        // a revalidation's right answer is 304: only errors, time-outs and other statuses count
        const wrong =
          kind === 'fetch'
            ? faults(result)
            : faults({ ...result, non2xx: result.non2xx - (result['3xx'] ?? 0) });
        if (wrong) bench.note(`pictures from the ${name} (${kind}): ${wrong}`);
      }
    }
    bench.note(
      'pictures from the bucket: s3rver keeps objects as files on the same machine, so the ratio is the cost of the S3 round trip and of streaming through the server; a cloud bucket adds its network latency (PICTURES_PUBLIC_URL lets the bucket or a CDN serve them instead)',
    );
  } finally {
    await disk.stop();
    await s3.stop();
    await bucket.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
