import { buildServer } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const { app } = await buildServer(settings);
await app.listen({ host: settings.host, port: settings.port });
console.log(`KESTRO Listening: http://${settings.host}:${settings.port}/ (database ${settings.db})`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
