// npm run build:web [-- --out <dir>]: the production web build. Expo's export with the app's
// build settings from the environment (a missing one stops it), the web manifest and service
// worker when the app has its PWA step, the Content-Security-Policy for the server and for
// nginx, and a brotli and a gzip copy of each text file. Serve the folder with the server's
// VARELO_WEB_ROOT, or with deploy/nginx/varelo.conf.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildWeb } from '@varelo/devstack';

const { values } = parseArgs({
  options: { out: { type: 'string' }, 'no-source-maps': { type: 'boolean' } },
});
const outDir = path.resolve(values.out ?? process.env.VARELO_WEB_OUT ?? 'dist/web');
const settings = Object.fromEntries(
  Object.entries(process.env).filter(
    (entry): entry is [string, string] => entry[0].startsWith('VARELO_') && entry[1] !== undefined,
  ),
);

console.log(`Building the web app into ${outDir}…`);
try {
  const ms = await buildWeb({ outDir, env: settings, sourceMaps: !values['no-source-maps'] });
  console.log(`Done in ${(ms / 1000).toFixed(0)} s.`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
