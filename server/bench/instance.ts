import { buildServer, type ServerOptions } from '../src/app';
import { TEST_KEYS } from '../src/testing/harness';

// One backend process for benchmarks and drills: settings from BENCH_INSTANCE,
// its address back over IPC, a clean stop when the parent lets go.

export type InstanceOptions = Pick<
  ServerOptions,
  'databaseUrl' | 'rateLimitPerMinute' | 'sms' | 'dev' | 'mt' | 'http' | 'trustProxy'
>;

const options = JSON.parse(process.env.BENCH_INSTANCE ?? '{}') as InstanceOptions;
const app = buildServer({ keys: TEST_KEYS, logger: false, ...options });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ url });
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
