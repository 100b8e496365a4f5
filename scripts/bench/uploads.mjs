// What pictures cost a server process, measured on the real server (WORKERS=1, so the process
// that starts is the one that serves): the CPU time of one upload of the worst animated
// pictures a sender can make under the 10 MB limit (many tiny frames, or fewer large ones),
// read from /proc before and after the request, with the reply's status; and the process's
// resident memory (its peak, and after) while 20 uploads of a 10 MB picture arrive at once,
// signed in and without a session.
// Runnable alone: node scripts/bench/uploads.mjs
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

const TICKS_PER_SECOND = 100;

/** User and system CPU seconds of a process so far (Linux /proc). */
function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the whole line, 12 and 13 after the name
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** An animation of `frames` frames of w×h, each a little different so no encoder merges them. */
async function animation(width, height, frames, format) {
  const frameBytes = width * height * 3;
  const raw = Buffer.alloc(frameBytes * frames);
  for (let f = 0; f < frames; f += 1) {
    for (let i = 0; i < 48; i += 1)
      raw[f * frameBytes + ((f * 7919 + i * 104729) % frameBytes)] = 255;
  }
  const image = sharp(raw, {
    raw: { width, height: height * frames, channels: 3, pageHeight: height },
  });
  return format === 'gif'
    ? image.gif({ loop: 0, delay: 20 }).toBuffer()
    : image.webp({ loop: 0, delay: 20, quality: 50, effort: 0 }).toBuffer();
}

export const WORST_PICTURES = [
  {
    name: 'animated WebP, 20,000 frames of 16×16',
    width: 16,
    height: 16,
    frames: 20_000,
    format: 'webp',
  },
  {
    name: 'animated WebP, 5,000 frames of 64×64',
    width: 64,
    height: 64,
    frames: 5_000,
    format: 'webp',
  },
  {
    name: 'animated WebP, 400 frames of 400×400',
    width: 400,
    height: 400,
    frames: 400,
    format: 'webp',
  },
  {
    name: 'animated GIF, 20,000 frames of 16×16',
    width: 16,
    height: 16,
    frames: 20_000,
    format: 'gif',
  },
  {
    name: 'animated WebP, 100 frames of 500×500',
    width: 500,
    height: 500,
    frames: 100,
    format: 'webp',
  },
  // the largest animations still taken: 100 frames, 19.4 megapixels in all
  {
    name: 'animated WebP, 100 frames of 440×440',
    width: 440,
    height: 440,
    frames: 100,
    format: 'webp',
  },
  {
    name: 'animated GIF, 100 frames of 440×440',
    width: 440,
    height: 440,
    frames: 100,
    format: 'gif',
  },
];

/** One "updateprofileimage" of the picture; the reply's status. */
async function uploadProfilePicture(api, shopper, picture) {
  const form = new FormData();
  form.append('user', String(shopper.id));
  form.append('file', new Blob([picture]), 'picture');
  const response = await fetch(`${api}updateprofileimage`, {
    method: 'POST',
    headers: { authorization: `Bearer ${shopper.token}` },
    body: form,
  });
  await response.arrayBuffer();
  return response.status;
}

async function pictureRows(bench) {
  const pictures = [];
  for (const picture of WORST_PICTURES) {
    pictures.push({
      ...picture,
      data: await animation(picture.width, picture.height, picture.frames, picture.format),
    });
  }
  const mall = await bench.startBenchMall({ products: 10_000, env: { WORKERS: '1' } });
  try {
    const shoppers = (await bench.data(10_000)).shoppers;
    let worst = 0;
    for (const [i, picture] of pictures.entries()) {
      const before = cpuSeconds(mall.pid);
      const started = performance.now();
      const status = await uploadProfilePicture(mall.api, shoppers[i], picture.data);
      const wall = (performance.now() - started) / 1000;
      const cpu = cpuSeconds(mall.pid) - before;
      worst = Math.max(worst, cpu);
      bench.addRows({
        measure: `picture CPU: ${picture.name} (${(picture.data.length / 1e6).toFixed(1)} MB)`,
        value: `${cpu.toFixed(2)} s CPU, ${wall.toFixed(2)} s, ${status}`,
        target: 'refused from its header, or about a second at most',
      });
    }
    bench.addRows({
      measure: 'picture CPU: the worst of these',
      value: `${worst.toFixed(2)} s CPU`,
    });
  } finally {
    await mall.stop();
  }
}

/** Resident memory of a process in MB (Linux /proc). */
function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) / 1024;
}

/** A noisy JPEG just under the 10 MB limit: the largest picture a form may carry. */
async function tenMegabyteJpeg() {
  for (let side = 2800; ; side -= 50) {
    const data = await sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    if (data.length <= 10 * 1024 * 1024) return data;
  }
}

const PARALLEL_UPLOADS = 20;

/** The peak and the settled resident memory of the server around `work`. */
async function memoryAround(pid, work) {
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  let statuses;
  try {
    statuses = await work();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, rssMb(pid));
  await new Promise((settled) => setTimeout(settled, 3000));
  return { before, peak, after: rssMb(pid), statuses };
}

async function uploadMemoryRows(bench) {
  const picture = await tenMegabyteJpeg();
  const mall = await bench.startBenchMall({ products: 10_000, env: { WORKERS: '1' } });
  try {
    const shoppers = (await bench.data(10_000)).shoppers.slice(100, 100 + PARALLEL_UPLOADS);
    const runs = [
      ['signed in', (shopper) => shopper],
      // refused by its session: nothing of the body needs reading
      ['without a session', (shopper) => ({ ...shopper, token: 'no-such-session' })],
    ];
    for (const [name, who] of runs) {
      const { before, peak, after, statuses } = await memoryAround(mall.pid, () =>
        Promise.all(
          shoppers.map((shopper) => uploadProfilePicture(mall.api, who(shopper), picture)),
        ),
      );
      const answered = [...new Set(statuses)].sort().join('/');
      bench.addRows({
        measure: `worker RSS: ${PARALLEL_UPLOADS} parallel ${(picture.length / 1048576).toFixed(1)} MB uploads, ${name} (${answered})`,
        value: `${before.toFixed(0)} → peak ${peak.toFixed(0)} MB, ${after.toFixed(0)} MB after`,
        target: 'peak bounded, not the sum of the uploads',
      });
    }
  } finally {
    await mall.stop();
  }
}

export async function run(bench, only = process.env.BENCH_UPLOADS) {
  if (only !== 'memory') await pictureRows(bench);
  if (only !== 'pictures') await uploadMemoryRows(bench);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { makeBenchData, startBenchMall } = await import('./mall.mjs');
  const { rmSync } = await import('node:fs');
  const rows = [];
  const made = new Map();
  const bench = {
    addRows: (...list) => rows.push(...list.flat()),
    note: (text) => rows.push({ measure: text, value: '' }),
    data(products) {
      if (!made.has(products)) made.set(products, makeBenchData({ products }));
      return made.get(products);
    },
    async startBenchMall({ products = 10_000, env = {} } = {}) {
      return startBenchMall({ data: await bench.data(products), env, removeOnStop: false });
    },
  };
  try {
    await run(bench);
  } finally {
    for (const data of made.values())
      await data.then((d) => rmSync(d.dataDir, { recursive: true, force: true }));
  }
  for (const row of rows) console.log(`${row.measure} | ${row.value}`);
}
