import Fastify from 'fastify';
import { buildServer } from '../src/app';
import { loadServiceConfigFile, exampleConfigPath } from '../src/config/service-config';
import { TEST_KEYS } from '../src/testing/harness';

// Both servers in one child process, so the load generator does not share their CPU.
const encrypted = buildServer({ keys: TEST_KEYS, databaseUrl: 'sqlite::memory:', logger: false });
const plain = Fastify({ logger: false });
const data = loadServiceConfigFile(exampleConfigPath).remoteConfig;
plain.post('/plain/loadData', async () => ({ code: 0, login: false, data, message: '成功' }));

const [a, b] = await Promise.all([
  encrypted.listen({ host: '127.0.0.1', port: 0 }),
  plain.listen({ host: '127.0.0.1', port: 0 }),
]);
process.send?.({ encrypted: a, plain: b });
process.on('disconnect', () => {
  void Promise.all([encrypted.close(), plain.close()]).then(() => process.exit(0));
});
