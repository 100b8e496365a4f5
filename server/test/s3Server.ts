// A real S3-compatible server for the tests: s3rver (an S3 API over a folder) in a process of
// its own (test/s3rver-main.mjs) on a free loopback port, with a fresh bucket, stopped with its
// folder at the end. Also a bucket that
// refuses every connection and one that takes connections and never answers, for the tests of
// a store that fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface TestBucket {
  /** the settings that point a server at the bucket */
  env: Record<string, string>;
  endpoint: string;
  bucket: string;
  stop(): Promise<void>;
}

/** The credentials s3rver takes (it checks signatures with these). */
const KEY = 'S3RVER';

const MAIN = fileURLToPath(new URL('./s3rver-main.mjs', import.meta.url));

export async function startTestBucket(bucket = 'mall-pictures'): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'zawiko-s3-'));
  const child = spawn(process.execPath, ['--openssl-legacy-provider', MAIN, directory, bucket], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`s3rver stopped at start (code ${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve((JSON.parse(line) as { port: number }).port);
    });
  });
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: bucketEnv(endpoint, bucket),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

export function bucketEnv(endpoint: string, bucket = 'mall-pictures'): Record<string, string> {
  return {
    STORAGE: 's3',
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: KEY,
    S3_SECRET_ACCESS_KEY: KEY,
    S3_FORCE_PATH_STYLE: 'true',
  };
}

/** A port that takes connections and never answers (a bucket that hangs), or refuses them. */
export interface BrokenBucket {
  endpoint: string;
  /** from now on refuse connections instead of holding them */
  refuse(): Promise<void>;
  stop(): Promise<void>;
}

export async function startSilentBucket(): Promise<BrokenBucket> {
  const sockets = new Set<Socket>();
  let server: Server | null = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const close = async () => {
    if (!server) return;
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server!.close(resolve));
    server = null;
  };
  return { endpoint: `http://127.0.0.1:${port}`, refuse: close, stop: close };
}

/**
 * A bucket that fails part way: an HTTP proxy in front of a real one that passes requests
 * through while `pass` is above 0 (each takes one), then holds every later request unanswered
 * (or, with `reset`, cuts its connection) until `heal()`. The Host header goes through as sent, so the signatures still match.
 */
export interface FlakyBucket {
  endpoint: string;
  /** requests let through before the bucket hangs; Infinity passes all */
  pass: number;
  /** past `pass`, cut each request's connection at once instead of holding it */
  reset: boolean;
  /** requests seen, let through or held */
  seen: number;
  heal(): void;
  stop(): Promise<void>;
}

export async function startFlakyBucket(target: string): Promise<FlakyBucket> {
  const { request: forward, createServer: createHttpServer } = await import('node:http');
  const held = new Set<import('node:http').ServerResponse>();
  const to = new URL(target);
  const flaky: FlakyBucket = {
    endpoint: '',
    pass: Infinity,
    reset: false,
    seen: 0,
    heal() {
      this.pass = Infinity;
      this.reset = false;
    },
    async stop() {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  const server = createHttpServer((incoming, response) => {
    flaky.seen += 1;
    if (flaky.pass <= 0 && flaky.reset) {
      incoming.socket.destroy();
      return;
    }
    if (flaky.pass <= 0) {
      held.add(response);
      incoming.resume();
      response.on('close', () => held.delete(response));
      return;
    }
    flaky.pass -= 1;
    const outgoing = forward(
      {
        host: to.hostname,
        port: to.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    outgoing.on('error', () => response.destroy());
    incoming.pipe(outgoing);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  flaky.endpoint = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return flaky;
}
