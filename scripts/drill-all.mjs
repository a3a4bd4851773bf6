// npm run drill: the reliability drills, bounded and self-stopping, on loopback only. Each
// prints what it tried and what was lost, with PASS or FAIL against "nothing lost". The
// server drills run twice, with every limit off and with the server's default limits on
// (DRILL_LIMITS); the hostile-input drill runs with them off, since with the per-address
// request limit on nearly every generated request would meet the same refusal.
// `npm run drill -- crash` runs only the steps whose name contains "crash".
import { runSteps } from './run-steps.mjs';

const both = (name, file, minutes) =>
  ['off', 'on'].map((limits) => ({
    name: `${name} (limits ${limits})`,
    cwd: 'server',
    file,
    env: { DRILL_LIMITS: limits },
    minutes,
  }));

await runSteps('drill', [
  { name: 'hostile input (limits off)', cwd: 'server', file: 'bench/hostile.drill.ts', minutes: 5 },
  ...both('concurrency', 'bench/concurrency.drill.ts', 5),
  ...both('crash', 'bench/crash.drill.ts', 5),
  ...both('restart', 'bench/restart.drill.ts', 5),
  ...both('limits', 'bench/limits.drill.ts', 5),
  { name: 'migration', cwd: 'server', file: 'bench/migration.drill.ts', minutes: 8 },
]);
