// Runs every check of the repository in order and prints one closing line per runner.
// Exits non-zero when any step failed; later steps still run so one report shows everything.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('close', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
}

const results = [];
const started = Date.now();

async function step(name, command, args, options) {
  console.log(`\n=== ${name} ===`);
  const code = await run(command, args, options);
  results.push({ name, ok: code === 0 });
  return code;
}

await step('runtime', 'node', ['--test', 'scripts/runtime.test.mjs']);
await step('typecheck', 'npm', ['run', '--silent', 'typecheck']);
await step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
await step('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
for (const pkg of ['protocol', 'server', 'devstack']) {
  await step(`${pkg} tests`, 'npm', ['run', '--silent', '-w', pkg, 'test']);
}

// jest's own summary is not a closing line CI reads, so its counts are printed plainly.
const jsonDir = mkdtempSync(path.join(tmpdir(), 'varelo-jest-'));
const jsonFile = path.join(jsonDir, 'result.json');
const jestCode = await step(
  'mobile tests',
  'npx',
  ['jest', '--ci', '--json', `--outputFile=${jsonFile}`],
  {
    cwd: path.join(root, 'mobile'),
  },
);
try {
  const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
  const failed = report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
  console.log(
    `mobile: ${report.numPassedTests} passed, ${failed} failed, ${report.numPendingTests} skipped`,
  );
} catch {
  console.log(`mobile: 0 passed, 1 failed`);
  if (jestCode === 0) results.at(-1).ok = false;
}
rmSync(jsonDir, { recursive: true, force: true });

await step('e2e tests', 'npm', ['run', '--silent', '-w', 'e2e', 'test']);

// The journeys' web build of this run is searched for test code; without one, it builds its own.
const e2eWeb = path.join(root, '.devstack', `e2e-${process.env.E2E_PORT ?? 18080}`, 'web');
await step('web bundle without test code', 'npx', [
  'tsx',
  'scripts/check-web-bundle.mts',
  '--reuse',
  e2eWeb,
  '--since',
  String(started),
]);

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}`);
const failedSteps = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failedSteps} passed, ${failedSteps} failed`);
process.exit(failedSteps === 0 ? 0 : 1);
