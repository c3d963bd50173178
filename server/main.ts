import { buildServer } from './app.ts';
import { settingsFromEnv } from './settings.ts';

/** A server that cannot start says why in one line and exits non-zero, never a hang or a trace. */
function fail(err: unknown): never {
  const why = err instanceof Error ? err.message : String(err);
  process.stderr.write(`KESTRO Listening cannot start: ${why.split('\n')[0]}\n`);
  process.exit(1);
}

try {
  const settings = settingsFromEnv();
  const { app, store } = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  console.log(`KESTRO Listening: http://${settings.host}:${port}/ (database ${store.where})`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      void app.close().then(() => process.exit(0));
    });
  }
} catch (err) {
  fail(err);
}
