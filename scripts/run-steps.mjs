// Runs benchmark or drill steps one after another, each bounded in time, and closes with
// the PASS / FAIL / SKIPPED lines they printed. Shared by bench-all.mjs and drill-all.mjs.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Streams the step's output, keeps its verdict lines; kills its process group on time-out. */
function runStep(step) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', step.file], {
      cwd: path.join(root, step.cwd ?? '.'),
      env: { ...process.env, ...step.env },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    const verdicts = [];
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (/^(PASS|FAIL|SKIPPED) /.test(line)) verdicts.push(line);
    });
    const timer = setTimeout(() => {
      verdicts.push(`FAIL ${step.name}: stopped after ${step.minutes} minutes`);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, step.minutes * 60_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0 && !verdicts.some((v) => v.startsWith('FAIL')))
        verdicts.push(`FAIL ${step.name}: exited with ${code} before judging its budget`);
      if (verdicts.length === 0) verdicts.push(`FAIL ${step.name}: printed no verdict`);
      resolve(verdicts);
    });
  });
}

// Figures move with the machine's load, so the summary states it.
const machineLoad = () =>
  `machine load ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' / ')} (1 / 5 / 15 min) on ${availableParallelism()} cores`;

/** Steps whose name contains one of the words on the command line, or all of them. */
export async function runSteps(title, steps) {
  const words = process.argv.slice(2);
  const chosen = words.length ? steps.filter((s) => words.some((w) => s.name.includes(w))) : steps;
  const started = Date.now();
  const all = [];
  const loadAtStart = machineLoad();
  for (const step of chosen) {
    console.log(`\n=== ${step.name} ===`);
    all.push(...(await runStep(step)));
  }
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`\n=== ${title}: summary (${minutes} min) ===`);
  console.log(`at the start: ${loadAtStart}; at the end: ${machineLoad()}`);
  for (const line of all) console.log(line);
  const count = (word) => all.filter((l) => l.startsWith(word)).length;
  console.log(
    `budgets: ${count('PASS')} met, ${count('FAIL')} missed, ${count('SKIPPED')} skipped`,
  );
  process.exit(count('FAIL') === 0 ? 0 : 1);
}
