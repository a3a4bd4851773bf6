import { startStack } from './stack';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`Bad setting PORT: ${process.env.PORT}`);
  process.exit(1);
}

console.log('Building the web app…');
const stack = await startStack({ port });
console.log(`\nVarelo is running at ${stack.origin}\nPress Ctrl-C to stop.`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  await stack.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
