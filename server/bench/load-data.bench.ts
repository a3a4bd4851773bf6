import { fork } from 'node:child_process';
import autocannon from 'autocannon';
import { commonParameters, parseApiResult } from '@varelo/protocol';
import { cipher, encodeForm, sealParams } from '../src/testing/harness';
import { verdict } from './lib';

// Requests/s and latency of the encrypted "/tool/ft/loadData" (multipart, AES,
// envelope) against a plain Fastify JSON route serving the same data, measured
// in the same run. BENCH_SECONDS and BENCH_CONNECTIONS adjust the run.

const MIN_RATIO = 0.5;
const MAX_P99_MS = 20;

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);

const child = fork(new URL('./servers.ts', import.meta.url).pathname, {
  execArgv: ['--import', 'tsx'],
});
const urls = await new Promise<{ encrypted: string; plain: string }>((resolve, reject) => {
  child.once('message', (m) => resolve(m as { encrypted: string; plain: string }));
  child.once('exit', (code) => reject(new Error(`servers exited with ${code}`)));
});

const form = await encodeForm([['req', sealParams()]]);
const plainBody = JSON.stringify(commonParameters({ versionName: '1.0.0', packName: null }));

// One round trip first, so a broken server does not get benchmarked.
const check = await fetch(`${urls.encrypted}/tool/ft/loadData`, {
  method: 'POST',
  body: form.body,
  headers: { 'content-type': form.contentType },
});
if (parseApiResult(cipher.decryptResponse(await check.text())).code !== 0)
  throw new Error('encrypted route failed');

async function run(title: string, url: string, body: string | Buffer, contentType: string) {
  const options = {
    url,
    method: 'POST' as const,
    body,
    headers: { 'content-type': contentType },
    connections,
  };
  await autocannon({ ...options, duration: 2 }); // warm-up
  const result = await autocannon({ ...options, duration: seconds });
  if (result.non2xx || result.errors)
    throw new Error(`${title}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return {
    title,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

try {
  const plain = await run(
    'plain JSON route',
    `${urls.plain}/plain/loadData`,
    plainBody,
    'application/json',
  );
  const encrypted = await run(
    'encrypted /tool/ft/loadData',
    `${urls.encrypted}/tool/ft/loadData`,
    form.body,
    form.contentType,
  );
  console.log(`loopback, ${connections} connections, ${seconds} s each after a 2 s warm-up`);
  for (const r of [plain, encrypted]) {
    console.log(
      `  ${r.title.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms`,
    );
  }
  const ratio = encrypted.rps / plain.rps;
  console.log(`  ratio encrypted/plain (baseline) ${ratio.toFixed(2)}`);
  verdict(
    ratio >= MIN_RATIO,
    `encrypted round trip: ratio ${ratio.toFixed(2)} (budget >= ${MIN_RATIO})`,
  );
  verdict(
    encrypted.p99 <= MAX_P99_MS,
    `encrypted round trip: p99 ${encrypted.p99} ms (budget <= ${MAX_P99_MS} ms)`,
  );
} finally {
  child.disconnect();
}
