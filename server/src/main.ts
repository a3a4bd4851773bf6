import { buildServer } from './app';
import { ConfigError, exampleConfigPath } from './config/service-config';
import { SettingsError, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  let booted;
  try {
    const { settings, host, port } = settingsFromEnv(process.env, exampleConfigPath);
    booted = { app: buildServer({ ...settings, logger: true }), host, port };
  } catch (err) {
    if (err instanceof SettingsError || err instanceof ConfigError) {
      console.error(`varelo server: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const { app, host, port } = booted;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ host, port });
}

main().catch((err: unknown) => {
  console.error('varelo server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
