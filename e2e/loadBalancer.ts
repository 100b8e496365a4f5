// Debian's nginx in front of several mall servers, as docs/nginx.conf has it: that file itself,
// with the upstream addresses, the listening port and the log and temporary folders replaced by
// a test's own, and one header more (X-Upstream, the server that answered) for the test to read.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort, ROOT } from './harness.ts';

export const UPSTREAM_HEADER = 'x-upstream';

/** nginx's program, or null when it is not installed (apt-get install nginx). */
export function findNginx(): string | null {
  const dirs = ['/usr/sbin', ...(process.env.PATH ?? '').split(delimiter)];
  return dirs.map((dir) => join(dir, 'nginx')).find((path) => existsSync(path)) ?? null;
}

export interface LoadBalancer {
  /** http://127.0.0.1:<port>/ */
  url: string;
  stop(): Promise<void>;
}

/** The sample configuration rewritten for servers on `ports` of the loopback address. */
export function testConfig(dir: string, listen: number, ports: readonly number[]): string {
  let conf = readFileSync(join(ROOT, 'docs', 'nginx.conf'), 'utf8');
  const upstreams = ports
    .map((port) => `        server 127.0.0.1:${port} max_fails=3 fail_timeout=10s;`)
    .join('\n');
  conf = conf.replace(/(upstream mall \{\n)(?:\s*server [^\n]+\n)+/, `$1${upstreams}\n`);
  conf = conf.replace(/listen 80;/, `listen 127.0.0.1:${listen};`);
  conf = conf.replace(/access_log \/var\/log\/nginx\/[^;]+;/, `access_log ${dir}/access.log;`);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${dir}/${kind};`)
    .join('\n');
  conf = conf.replace(/http \{\n/, `http {\n${temp}\n`);
  conf = conf.replace(
    /(location \/ \{\n)/,
    `$1            add_header ${UPSTREAM_HEADER} $upstream_addr always;\n`,
  );
  // as root the workers would run as nobody, who cannot enter the test's own folder
  if (process.getuid?.() === 0) conf = `user root;\n${conf}`;
  return conf;
}

export async function startLoadBalancer(
  nginx: string,
  ports: readonly number[],
): Promise<LoadBalancer> {
  const dir = mkdtempSync(join(tmpdir(), 'zk-nginx-'));
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, testConfig(dir, port, ports));
  const child: ChildProcess = spawn(
    nginx,
    ['-p', dir, '-c', conf, '-g', `daemon off; pid ${dir}/nginx.pid; error_log ${dir}/error.log;`],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log')) : '';
      throw new Error(`nginx stopped at start: ${errors}${log}`);
    }
    const answer = await fetch(`${url}healthz`).catch(() => null);
    if (answer?.status === 200) break;
    if (Date.now() > deadline) throw new Error(`nginx did not answer at ${url}: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
