import { fork } from 'node:child_process';
import http from 'node:http';
import autocannon from 'autocannon';
import { commonParameters, parseApiResult } from '@varelo/protocol';
import { encodeForm } from '../src/testing/harness';
import { cipher, machineLoad, median, percentile, sealParams, verdict } from './lib';

// The encrypted "/tool/ft/loadData" (multipart, AES, envelope) against a plain Fastify
// JSON route serving the same data, in short interleaved slices so that a busy moment of
// the machine hits both alike; then its tail latency against bare node:http at the same
// modest concurrency, also interleaved. BENCH_PAIRS, BENCH_SLICE_SECONDS,
// BENCH_CONNECTIONS and BENCH_LATENCY_CONNECTIONS adjust the run.

const MIN_RATIO = 0.65;
const MAX_P99_RATIO = 2.5;

const pairs = Math.max(5, Number(process.env.BENCH_PAIRS ?? 7));
const sliceSeconds = Number(process.env.BENCH_SLICE_SECONDS ?? 2);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const latencyConnections = Number(process.env.BENCH_LATENCY_CONNECTIONS ?? 4);

interface Target {
  title: string;
  url: string;
  body: Buffer | string;
  contentType: string;
}

const child = fork(new URL('./servers.ts', import.meta.url).pathname, {
  execArgv: ['--import', 'tsx'],
});
const urls = await new Promise<{ encrypted: string; plain: string; bare: string }>(
  (resolve, reject) => {
    child.once('message', (m) => resolve(m as { encrypted: string; plain: string; bare: string }));
    child.once('exit', (code) => reject(new Error(`servers exited with ${code}`)));
  },
);

const form = await encodeForm([['req', sealParams()]]);
const json = JSON.stringify(commonParameters({ versionName: '1.0.0', packName: null }));
const encrypted: Target = {
  title: 'encrypted /tool/ft/loadData',
  url: `${urls.encrypted}/tool/ft/loadData`,
  body: form.body,
  contentType: form.contentType,
};
const plain: Target = {
  title: 'plain Fastify JSON route',
  url: `${urls.plain}/plain/loadData`,
  body: json,
  contentType: 'application/json',
};
const bare: Target = {
  title: 'bare node:http',
  url: `${urls.bare}/`,
  body: json,
  contentType: 'application/json',
};

const agent = new http.Agent({ keepAlive: true, maxSockets: latencyConnections });

/** One POST on a kept-alive socket; the reply's text. */
function post(target: Target): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      target.url,
      { method: 'POST', agent, headers: { 'content-type': target.contentType } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(text) : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(target.body);
  });
}

/** CPU microseconds the servers' process has used so far. */
function serverCpu(): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (m: unknown) => {
      const cpu = (m as { cpu?: NodeJS.CpuUsage }).cpu;
      if (!cpu) return;
      child.off('message', onMessage);
      resolve(cpu.user + cpu.system);
    };
    child.on('message', onMessage);
    child.send('cpu');
  });
}

/** Requests/s over one slice at full load, and the servers' CPU µs per request. */
async function throughput(
  target: Target,
  seconds: number,
): Promise<{ rps: number; cpuPerRequest: number }> {
  const cpuBefore = await serverCpu();
  const result = await autocannon({
    url: target.url,
    method: 'POST',
    body: target.body,
    headers: { 'content-type': target.contentType },
    connections,
    duration: seconds,
  });
  if (result.non2xx || result.errors)
    throw new Error(`${target.title}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  const cpu = (await serverCpu()) - cpuBefore;
  return { rps: result.requests.average, cpuPerRequest: cpu / result.requests.total };
}

/** Each request's time in ms, from a few connections kept busy for one slice. */
async function latencies(target: Target, seconds: number): Promise<number[]> {
  const samples: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: latencyConnections }, async () => {
      while (performance.now() < end) {
        const start = performance.now();
        await post(target);
        samples.push(performance.now() - start);
      }
    }),
  );
  return samples;
}

const fixed = (n: number, digits = 2) => n.toFixed(digits);
const range = (values: number[], digits = 2) =>
  `${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)}`;

try {
  // One round trip first, so a broken server does not get benchmarked.
  if (parseApiResult(cipher.decryptResponse(await post(encrypted))).code !== 0)
    throw new Error('encrypted route failed');
  console.log(machineLoad());

  for (const target of [plain, encrypted]) await throughput(target, 1); // warm-up
  const ratios: number[] = [];
  const rps = { plain: [] as number[], encrypted: [] as number[] };
  const cpu = { plain: [] as number[], encrypted: [] as number[] };
  for (let i = 0; i < pairs; i++) {
    // Which side goes first alternates, so a trend in the machine's load favours neither.
    const order = i % 2 ? [encrypted, plain] : [plain, encrypted];
    const got = new Map<Target, { rps: number; cpuPerRequest: number }>();
    for (const target of order) got.set(target, await throughput(target, sliceSeconds));
    for (const [name, target] of [
      ['plain', plain],
      ['encrypted', encrypted],
    ] as const) {
      rps[name].push(got.get(target)?.rps as number);
      cpu[name].push(got.get(target)?.cpuPerRequest as number);
    }
    ratios.push((rps.encrypted.at(-1) as number) / (rps.plain.at(-1) as number));
  }
  console.log(
    `throughput: loopback, ${connections} connections, ${pairs} interleaved pairs of ${sliceSeconds} s slices`,
  );
  console.log(
    `  ${plain.title.padEnd(30)} median ${fixed(median(rps.plain), 0).padStart(6)} req/s  (${range(rps.plain, 0)})`,
  );
  console.log(
    `  ${encrypted.title.padEnd(30)} median ${fixed(median(rps.encrypted), 0).padStart(6)} req/s  (${range(rps.encrypted, 0)})`,
  );
  console.log(
    `  server CPU per request: plain ${fixed(median(cpu.plain), 0)} µs, encrypted ${fixed(median(cpu.encrypted), 0)} µs (medians of the slices)`,
  );
  console.log(`  ratio encrypted/plain per pair: ${ratios.map((r) => fixed(r)).join(', ')}`);
  const ratio = median(ratios);
  console.log(`  median ratio ${fixed(ratio)}, spread ${range(ratios)}`);

  for (const target of [bare, encrypted]) await latencies(target, 0.5); // warm-up
  const tail = { bare: [] as number[], encrypted: [] as number[] };
  const p50 = { bare: [] as number[], encrypted: [] as number[] };
  const p99Ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    const order = i % 2 ? [encrypted, bare] : [bare, encrypted];
    const got = new Map<Target, number[]>();
    for (const target of order)
      got.set(
        target,
        (await latencies(target, sliceSeconds / 2)).sort((a, b) => a - b),
      );
    for (const [name, target] of [
      ['bare', bare],
      ['encrypted', encrypted],
    ] as const) {
      const sorted = got.get(target) as number[];
      tail[name].push(percentile(sorted, 99));
      p50[name].push(percentile(sorted, 50));
    }
    p99Ratios.push((tail.encrypted.at(-1) as number) / (tail.bare.at(-1) as number));
  }
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  console.log(
    `latency: ${latencyConnections} connections kept busy, ${pairs} interleaved pairs of ${sliceSeconds / 2} s slices, median of the slices`,
  );
  for (const [name, target] of [
    ['bare', bare],
    ['encrypted', encrypted],
  ] as const) {
    console.log(
      `  ${target.title.padEnd(30)} p50 ${us(median(p50[name])).padStart(8)}   p99 ${us(median(tail[name])).padStart(8)}  (p99 ${tail[name].map(us).join(', ')})`,
    );
  }
  const p99Ratio = median(p99Ratios);
  console.log(`  p99 ratio encrypted/bare median ${fixed(p99Ratio)}, spread ${range(p99Ratios)}`);
  console.log(machineLoad());

  verdict(
    ratio >= MIN_RATIO,
    `encrypted round trip: ${fixed(ratio)} of the plain route's requests/s, median of ${pairs} pairs, spread ${range(ratios)} (budget >= ${MIN_RATIO})`,
  );
  verdict(
    p99Ratio <= MAX_P99_RATIO,
    `encrypted round trip: p99 ${fixed(p99Ratio)}x bare node:http's in the same run, spread ${range(p99Ratios)} (budget <= ${MAX_P99_RATIO})`,
  );
} finally {
  agent.destroy();
  child.disconnect();
}
