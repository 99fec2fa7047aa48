import { buildApp } from './app';
import { readConfig } from './config';

const config = readConfig();
const app = await buildApp(config);
try {
  await app.listen({ port: config.port, host: config.host });
  console.log(`Tovel demo service on http://${config.host}:${config.port} (data in ${config.dataDir})`);
} catch (err) {
  console.error(err);
  process.exit(1);
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
