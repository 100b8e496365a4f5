// Runs s3rver (an S3 API over a folder) as a process of its own on a free loopback port and
// prints {"port": …} on one line once it listens; stops on SIGTERM. Started by test/s3Server.ts
// with --openssl-legacy-provider: s3rver makes its listings' continuation tokens with DES,
// which OpenSSL 3 keeps only in its legacy provider.
// Usage: node --openssl-legacy-provider s3rver-main.mjs <directory> <bucket>...
import S3rver from 's3rver';

const [directory, ...buckets] = process.argv.slice(2);
const server = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory,
  configureBuckets: buckets.map((name) => ({ name, configs: [] })),
});
const { port } = await server.run();
process.stdout.write(`${JSON.stringify({ port })}\n`);
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
