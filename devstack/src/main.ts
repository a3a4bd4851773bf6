import { startStack } from './stack';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`Bad setting PORT: ${process.env.PORT}`);
  process.exit(1);
}

console.log('Building the web app…');
const mtUpstream = process.env.VARELO_MT_UPSTREAM || undefined;
const stack = await startStack({ port, mtUpstream });
console.log(`
Varelo is running at ${stack.origin}

  Sign in with any phone number starting with 1 (e.g. 13800000000): press 获取验证码,
  then read the code at ${stack.serverBase}/dev/sms-outbox?phone=13800000000
  One-key, WeChat and QQ sign-in work against local stand-ins.
  Translations go through the backend's proxy to ${mtUpstream ? mtUpstream : 'the local phrasebook stand-in'}.

Press Ctrl-C to stop.`);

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
