// npm run bench: every benchmark once, on loopback, each printing its figures, a ratio
// against a baseline measured in the same run and PASS or FAIL against its budget.
// `npm run bench -- server` runs only the steps whose name contains "server".
import { freePort, runSteps } from './run-steps.mjs';

// The web build is made for one origin; the app-start step reuses the bundle step's build.
const web = { BENCH_WEB_PORT: String(process.env.BENCH_WEB_PORT ?? (await freePort())) };

await runSteps('bench', [
  {
    name: 'server: encrypted round trip',
    cwd: 'server',
    file: 'bench/load-data.bench.ts',
    minutes: 3,
  },
  { name: 'server: database path', cwd: 'server', file: 'bench/database.bench.ts', minutes: 6 },
  { name: 'web bundle', file: 'bench/web-bundle.bench.ts', env: web, minutes: 10 },
  {
    name: 'app start in Chromium',
    file: 'bench/app-start.bench.ts',
    env: { ...web, BENCH_REUSE_WEB: '1' },
    minutes: 10,
  },
  {
    name: 'lighthouse on the production origin',
    file: 'bench/lighthouse.bench.ts',
    env: { ...web, BENCH_REUSE_WEB: '1' },
    minutes: 15,
  },
  { name: 'favourites at scale', cwd: 'mobile', file: 'bench/favourites.bench.ts', minutes: 5 },
  { name: 'favourites in the web engine', file: 'bench/favourites-web.bench.ts', minutes: 8 },
  {
    name: 'translation client overhead',
    cwd: 'mobile',
    file: 'bench/mt-client.bench.ts',
    minutes: 5,
  },
]);
