// A bare node:http server that answers every request with the same bytes and headers: the
// ceiling a cached reply of the mall is measured against. Run as a child process:
//   node bare.mjs <body file> <headers as JSON> <processes>
// It prints "listening <port>" once every process listens.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, headerText, processText = '1'] = process.argv.slice(2);
const processes = Number(processText);

if (processes > 1 && cluster.isPrimary) {
  // the port is chosen once, by the primary's first listen, and shared by the workers
  const port = Number(process.env.BARE_PORT ?? 0) || (await freePort());
  let listening = 0;
  for (let i = 0; i < processes; i += 1) {
    cluster.fork({ BARE_PORT: String(port) }).on('listening', () => {
      listening += 1;
      if (listening === processes) console.log(`listening ${port}`);
    });
  }
} else {
  const body = readFileSync(file);
  const headers = { ...JSON.parse(headerText), 'content-length': String(body.length) };
  const server = createServer((request, response) => {
    // the request body is read as the mall's server reads it, then the bytes are sent
    request.resume();
    request.on('end', () => {
      response.writeHead(200, headers);
      response.end(body);
    });
  });
  server.keepAliveTimeout = 72_000;
  server.listen(Number(process.env.BARE_PORT ?? 0), '127.0.0.1', () => {
    if (!cluster.isWorker) console.log(`listening ${server.address().port}`);
  });
}

async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
