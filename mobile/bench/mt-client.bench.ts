// What `MtClient.translateText` adds to a bare fetch of the same text translation request,
// both against the devstack's MT stand-in on loopback, alternating call by call; the ratio
// of medians is taken per slice of the run, and the median of the slices is judged.
// Run from mobile/: npx tsx bench/mt-client.bench.ts (or npm run bench at the root)
import { availableParallelism, loadavg } from 'node:os';

import type { FastifyPluginAsync } from 'fastify';

import { memoryFileAccess } from '../test/fakes/fileAccess';

/**
 * Calls per path, not in total. The count is rounded up to fill the slices: 3000 over 7 slices
 * gives 429 each, so 3003 calls are made.
 */
const CALLS = Number(process.env.BENCH_CALLS ?? 3_000);
const RATIO_BUDGET = 1.05;
const SLICES = 7;
const CLIENT = { clientId: 'bench-client', clientSecret: 'bench-secret' };
const TEXT = '你好';

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(2));
  return `machine load ${one} / ${five} / ${fifteen} (1 / 5 / 15 min) on ${availableParallelism()} cores`;
}

async function main(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  // The stand-in is type-checked by its own package: its Node FormData types clash with
  // React Native's here, so only the two names used are typed.
  const standIn: string = '@varelo/devstack/src/mt';
  const { mtStandIn, MT_PATHS } = (await import(standIn)) as {
    mtStandIn(options: {
      clientId: string;
      clientSecret: string;
      devRoutes: boolean;
    }): FastifyPluginAsync;
    MT_PATHS: { text: string };
  };
  const { MtClient } = await import('../src/services/mt/MtClient');
  const { directTokenSource } = await import('../src/services/mt/tokenSource');
  const { endpoint } = await import('../src/services/mt/http');

  const app = Fastify({ logger: false });
  await app.register(mtStandIn({ ...CLIENT, devRoutes: false }));
  // Port 0 lets the system pick a free port; `listen` returns the resulting address, which both
  // paths then use.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const client = new MtClient({
      baseUrl: base,
      fileAccess: memoryFileAccess({}),
      tokenSource: directTokenSource({
        mtBaseUrl: base,
        mtClientId: CLIENT.clientId,
        mtClientSecret: CLIENT.clientSecret,
      }),
      fetch: globalThis.fetch,
    });
    // The bare request carries its token in the URL, so one is needed before that URL can be
    // built.
    const token = await client.ensureToken();
    const url = endpoint(base, MT_PATHS.text, [
      ['access_token', token.access_token ?? ''],
      ['q', TEXT],
      ['from', 'zh'],
      ['to', 'pt'],
    ]);
    // The baseline also reads and parses the body, so the ratio does not charge the client for
    // work that any caller has to do.
    const bare = async () => {
      const res = await fetch(url, { method: 'POST' });
      const json = JSON.parse(await res.text()) as {
        result?: { trans_result?: { dst: string }[] };
      };
      return json.result?.trans_result?.[0]?.dst;
    };
    const viaClient = async () =>
      (await client.translateText(TEXT, true))?.result?.trans_result?.[0]?.dst;
    // Comparing the answers first makes sure both paths do the same translation. The `!a` test
    // matters because two failed calls would both give undefined and so appear to agree.
    const [a, b] = [await bare(), await viaClient()];
    if (!a || a !== b) throw new Error(`the two paths disagree: ${a} / ${b}`);

    console.log(machineLoad());
    for (let i = 0; i < 200; i += 1) await (i % 2 ? bare() : viaClient()); // warm-up
    const samples = { bare: [] as number[], client: [] as number[] };
    const ratios: number[] = [];
    // Rounded up, so no slice is short and the real total is `SLICES * perSlice`, the figure
    // printed below.
    const perSlice = Math.ceil(CALLS / SLICES);
    for (let slice = 0; slice < SLICES; slice += 1) {
      const part = { bare: [] as number[], client: [] as number[] };
      for (let i = 0; i < perSlice; i += 1) {
        // Alternating, so drift of the machine hits both alike.
        for (const [name, work] of i % 2
          ? ([
              ['bare', bare],
              ['client', viaClient],
            ] as const)
          : ([
              ['client', viaClient],
              ['bare', bare],
            ] as const)) {
          // The clock counts nanoseconds as a bigint; dividing the difference by 1e6 gives
          // milliseconds.
          const start = process.hrtime.bigint();
          await work();
          part[name].push(Number(process.hrtime.bigint() - start) / 1e6);
        }
      }
      // Each slice compares calls made close together in time. Medians of 0.42 ms and 0.40 ms, for
      // example, give 1.05, which just meets the budget.
      ratios.push(median(part.client) / median(part.bare));
      samples.bare.push(...part.bare);
      samples.client.push(...part.client);
    }
    const bareMs = median(samples.bare);
    const clientMs = median(samples.client);
    // The verdict rests on the middle one of the seven ratios, so up to three disturbed slices
    // cannot decide it alone. The pooled medians above are only printed.
    const ratio = median(ratios);
    const spread = `${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)}`;
    console.log(
      `translateText against the MT stand-in on loopback, ${SLICES * perSlice} calls each in ${SLICES} slices, median`,
    );
    console.log(`  bare fetch (baseline)   ${(bareMs * 1000).toFixed(0).padStart(6)} µs`);
    console.log(`  MtClient.translateText  ${(clientMs * 1000).toFixed(0).padStart(6)} µs`);
    console.log(`  ratio per slice: ${ratios.map((r) => r.toFixed(3)).join(', ')}`);
    console.log(`  median ratio ${ratio.toFixed(3)}, spread ${spread}`);
    console.log(machineLoad());
    const ok = ratio <= RATIO_BUDGET;
    console.log(
      `${ok ? 'PASS' : 'FAIL'} translation client: ratio ${ratio.toFixed(3)}, median of ${SLICES} slices, spread ${spread} (budget <= ${RATIO_BUDGET})`,
    );
    // Setting the exit code instead of exiting at once lets the `finally` block still close the
    // server.
    if (!ok) process.exitCode = 1;
  } finally {
    // Runs after a failure too; a server left listening would keep the process from ending.
    await app.close();
  }
}

// An error in setup or in a call also ends with a failing exit code, as a missed budget does.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
