// Decoding replies on a Web Worker so that long lists do not stall the screen. Where no
// worker can run (tests under jsdom or node, a worker that fails to start) the same decoding
// runs on the interface thread.
import { decodeReply, process, type ReplyCharset } from './replyText.ts';

interface Pending {
  bytes: ArrayBuffer;
  charset: ReplyCharset;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function decodeHere(bytes: ArrayBuffer, charset: ReplyCharset): unknown {
  return process(decodeReply(new Uint8Array(bytes), charset));
}

function settleHere(entry: Pending): void {
  try {
    entry.resolve(decodeHere(entry.bytes, entry.charset));
  } catch (error) {
    entry.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Give up on the worker: everything waiting for it is decoded here instead. */
function abandonWorker(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const entry of waiting) settleHere(entry);
}

function decodingWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./jsonWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.value);
    else entry.reject(new Error(reply.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    abandonWorker();
  };
  return worker;
}

/** Decode reply bytes in the given character set and then as JSON; rejects on either failure. */
export function decodeJsonReply(bytes: ArrayBuffer, charset: ReplyCharset): Promise<unknown> {
  const target = decodingWorker();
  if (!target) {
    try {
      return Promise.resolve(decodeHere(bytes, charset));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { bytes, charset, resolve, reject });
    // Copied, not transferred: the bytes stay here in case the worker fails.
    target.postMessage({ id, bytes, charset });
  });
}
