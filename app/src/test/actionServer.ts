// A real HTTP server on a loopback port for tests of the channel, the uploads and the screens
// that send: it keeps every request as it arrived (action, headers, body) and answers each one
// with what the test scripted, so tests assert what the server received and what the user saw
// on a real exchange instead of the arguments of a mocked call.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { afterAll, beforeAll } from 'vitest';
import type { AddressInfo } from 'node:net';
import { API_BASE } from '../constants.ts';
import { setApiBase } from '../core/api.ts';

export interface ReceivedRequest {
  /** the action name at the end of the address */
  action: string;
  method: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** An answer: an HTTP status with a JSON body, or "drop" to break the connection unanswered. */
export type Answer = { status: number; json?: unknown; text?: string; type?: string } | 'drop';

/** How a test scripts the answers: one per request, or by action name. */
export type Answers =
  | ((request: ReceivedRequest) => Answer | Promise<Answer>)
  | Record<string, Answer | ((request: ReceivedRequest) => Answer | Promise<Answer>)>;

/**
 * Scripts the server's answers. By action name, an action not named is dropped, as a request
 * is that finds no connection.
 */
export function answerWith(server: ActionServer, answers: Answers): void {
  if (typeof answers === 'function') {
    server.answer(answers);
    return;
  }
  server.answer((request) => {
    const answer = answers[request.action] ?? 'drop';
    return typeof answer === 'function' ? answer(request) : answer;
  });
}

export interface ActionServer {
  /** the address the channel appends action names to */
  readonly base: string;
  readonly received: ReceivedRequest[];
  /** scripts the answers from now on; the default is 200 with {} */
  answer(reply: (request: ReceivedRequest) => Answer | Promise<Answer>): void;
  /** the multipart form of a received upload, parsed as a browser's server would */
  form(request: ReceivedRequest): Promise<FormData>;
  /**
   * Resolves once the exchange with the app is quiet: no request to this server on its way
   * (sent by fetch or XMLHttpRequest and not yet answered and read), none received and not yet
   * answered, and none started over two turns of the event loop. A test that checks that
   * nothing was sent waits for this rather than for a time.
   */
  idle(): Promise<void>;
  close(): Promise<void>;
}

function send(response: ServerResponse, answer: Exclude<Answer, 'drop'>): void {
  const body = answer.text ?? JSON.stringify(answer.json ?? {});
  response.writeHead(answer.status, {
    'Content-Type': answer.type ?? 'application/json; charset=utf-8',
    // jsdom's pages come from another origin than this port.
    'Access-Control-Allow-Origin': '*',
  });
  response.end(body);
}

/** Counts the app's requests to `base` from the moment each is sent until its reply is read. */
function watchOutgoing(base: string) {
  let open = 0;
  let started = 0;
  const toBase = (address: unknown) => String(address).startsWith(base);
  const begin = () => {
    open += 1;
    started += 1;
  };
  const end = () => {
    open -= 1;
  };
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const address = input instanceof Request ? input.url : input;
    if (!toBase(address)) return realFetch(input, init);
    begin();
    let response: Response;
    try {
      response = await realFetch(input, init);
    } catch (error) {
      end();
      throw error;
    }
    // the reply counts as read once its whole body has arrived
    void response
      .clone()
      .arrayBuffer()
      .catch(() => undefined)
      .finally(end);
    return response;
  };
  const xhr = globalThis.XMLHttpRequest?.prototype;
  const realOpen = xhr?.open;
  const realSend = xhr?.send;
  const addresses = new WeakMap<XMLHttpRequest, string>();
  if (xhr && realOpen && realSend) {
    xhr.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      addresses.set(this, String(args[1]));
      return (realOpen as (...parts: unknown[]) => void).apply(this, args);
    } as typeof xhr.open;
    xhr.send = function (this: XMLHttpRequest, body?: Parameters<XMLHttpRequest['send']>[0]) {
      if (toBase(addresses.get(this))) {
        begin();
        this.addEventListener('loadend', end, { once: true });
      }
      return realSend.call(this, body);
    };
  }
  return {
    get open() {
      return open;
    },
    get started() {
      return started;
    },
    restore() {
      globalThis.fetch = realFetch;
      if (xhr && realOpen && realSend) {
        xhr.open = realOpen;
        xhr.send = realSend;
      }
    },
  };
}

/** Starts a server and points the channel at it until it is closed. */
export async function startActionServer(): Promise<ActionServer> {
  const received: ReceivedRequest[] = [];
  let unanswered = 0;
  let script: (request: ReceivedRequest) => Answer | Promise<Answer> = () => ({
    status: 200,
    json: {},
  });
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': '*',
          'Access-Control-Allow-Methods': 'POST',
        });
        response.end();
        return;
      }
      const seen: ReceivedRequest = {
        action: (request.url ?? '').split('/').pop() ?? '',
        method: request.method ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(seen);
      unanswered += 1;
      void Promise.resolve(script(seen))
        .then((answer) => {
          if (answer === 'drop') request.socket.destroy();
          else send(response, answer);
        })
        .finally(() => {
          unanswered -= 1;
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/Api/`;
  setApiBase(base);
  const outgoing = watchOutgoing(base);
  return {
    base,
    received,
    answer(reply) {
      script = reply;
    },
    async form(request) {
      const type = String(request.headers['content-type']);
      return new Response(new Uint8Array(request.body), {
        headers: { 'Content-Type': type },
      }).formData();
    },
    async idle() {
      let quietTurns = 0;
      while (quietTurns < 2) {
        const before = outgoing.started + received.length;
        await new Promise((resolve) => setTimeout(resolve, 0));
        const quiet =
          outgoing.open === 0 && unanswered === 0 && outgoing.started + received.length === before;
        quietTurns = quiet ? quietTurns + 1 : 0;
      }
    },
    async close() {
      outgoing.restore();
      setApiBase(API_BASE);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * The test file's own server: started before its tests and closed after them. The handle reads
 * through to the server, so a file names it once at its top.
 */
export function fileActionServer(): ActionServer {
  let server: ActionServer | undefined;
  const started = () => {
    if (!server) throw new Error('the action server starts before the first test');
    return server;
  };
  beforeAll(async () => {
    server = await startActionServer();
  });
  afterAll(() => server?.close());
  return {
    get base() {
      return started().base;
    },
    get received() {
      return started().received;
    },
    answer: (reply) => started().answer(reply),
    form: (request) => started().form(request),
    idle: () => started().idle(),
    close: () => started().close(),
  };
}
