// A real HTTP server on a loopback port for tests of the channel, the uploads and the screens
// that send: it keeps every request as it arrived (action, headers, body) and answers each one
// with what the test scripted, so tests assert what the server received and what the user saw
// on a real exchange instead of the arguments of a mocked call.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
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

export interface ActionServer {
  /** the address the channel appends action names to */
  readonly base: string;
  readonly received: ReceivedRequest[];
  /** scripts the answers from now on; the default is 200 with {} */
  answer(reply: (request: ReceivedRequest) => Answer | Promise<Answer>): void;
  /** the multipart form of a received upload, parsed as a browser's server would */
  form(request: ReceivedRequest): Promise<FormData>;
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

/** Starts a server and points the channel at it until it is closed. */
export async function startActionServer(): Promise<ActionServer> {
  const received: ReceivedRequest[] = [];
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
      void Promise.resolve(script(seen)).then((answer) => {
        if (answer === 'drop') request.socket.destroy();
        else send(response, answer);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/Api/`;
  setApiBase(base);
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
    async close() {
      setApiBase(API_BASE);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
