// npm run drill: the reliability drills, bounded and self-stopping, on loopback only. Each
// prints what it tried and what was lost, with PASS or FAIL against "nothing lost".
// `npm run drill -- crash` runs only the steps whose name contains "crash".
import { runSteps } from './run-steps.mjs';

await runSteps('drill', [
  { name: 'hostile input', cwd: 'server', file: 'bench/hostile.drill.ts', minutes: 5 },
  { name: 'concurrency', cwd: 'server', file: 'bench/concurrency.drill.ts', minutes: 5 },
  { name: 'crash', cwd: 'server', file: 'bench/crash.drill.ts', minutes: 5 },
  { name: 'restart', cwd: 'server', file: 'bench/restart.drill.ts', minutes: 5 },
]);
