import http from 'node:http';
import Fastify from 'fastify';
import { buildServer } from '../src/app';
import { loadServiceConfigFile, exampleConfigPath } from '../src/config/service-config';
import { TEST_KEYS } from '../src/testing/harness';

// The three servers of the round-trip benchmark in one child process, so the load
// generator does not share their CPU: the real app, a plain Fastify route and bare
// node:http, the last two answering the same data as JSON.
const encrypted = buildServer({ keys: TEST_KEYS, databaseUrl: 'sqlite::memory:', logger: false });
const data = loadServiceConfigFile(exampleConfigPath).remoteConfig;
const reply = { code: 0, login: false, data, message: '成功' };
const plain = Fastify({ logger: false });
plain.post('/plain/loadData', async () => reply);

const bare = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(reply));
  });
});
const bareUrl = await new Promise<string>((resolve) =>
  bare.listen(0, '127.0.0.1', () => {
    const { port } = bare.address() as { port: number };
    resolve(`http://127.0.0.1:${port}`);
  }),
);

const [a, b] = await Promise.all([
  encrypted.listen({ host: '127.0.0.1', port: 0 }),
  plain.listen({ host: '127.0.0.1', port: 0 }),
]);
process.send?.({ encrypted: a, plain: b, bare: bareUrl });
// The parent asks for the CPU time used so far, to divide a slice's share by its requests.
process.on('message', (m) => {
  if (m === 'cpu') process.send?.({ cpu: process.cpuUsage() });
});
process.on('disconnect', () => {
  bare.closeAllConnections();
  bare.close();
  void Promise.all([encrypted.close(), plain.close()]).then(() => process.exit(0));
});
