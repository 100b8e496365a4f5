// The real server process (`node --import tsx src/main.ts`, as `npm start` runs it) on a data
// folder of the test's own, listening on a free loopback port. Its whole output is kept so a
// test can check what it logged.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface MainProcess {
  child: ChildProcess;
  /** http://127.0.0.1:<port> */
  baseUrl: string;
  /** everything it wrote to standard output and error so far */
  output: () => string;
  /** resolves with the exit code (null after a signal) and the signal */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface StartOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** how long to wait for the address (the first start seeds the demo mall) */
  timeoutMs?: number;
  /** in a process group of its own (as a terminal starts it), for signals sent to the group */
  detached?: boolean;
}

/** Starts main and resolves once it listens and has printed its accounts. */
export async function startMain(options: StartOptions): Promise<MainProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      CLIENT_DIR: join(options.dataDir, 'client'),
      LOG_LEVEL: 'info',
      PI_HORIZON_URL: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      // the accounts are printed last, after the server listens
      if (match && /rehema@zawiko\.co\.tz/.test(output.slice(match.index))) {
        clearInterval(timer);
        resolve(match[1]);
      } else if (child.exitCode !== null || child.signalCode !== null) {
        clearInterval(timer);
        reject(new Error(`main stopped before listening:\n${output}`));
      } else if (Date.now() > deadline) {
        clearInterval(timer);
        child.kill('SIGKILL');
        reject(new Error(`main did not listen in time:\n${output}`));
      }
    }, 20);
  });
  return { child, baseUrl, output: () => output, exited };
}
