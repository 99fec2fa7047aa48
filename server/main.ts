import { buildApp } from './app';
import { readConfig, type ServiceConfig } from './config';

let config: ServiceConfig;
try {
  config = readConfig();
} catch (err) {
  // A setting that cannot be read stops the start with its own message rather than a stack trace.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
const app = await buildApp(config);
try {
  await app.listen({ port: config.port, host: config.host });
  console.log(`Tovel demo service on http://${config.host}:${config.port} (data in ${config.dataDir})`);
  if (config.trustProxy) console.log(`Client addresses and scheme read from proxies at: ${config.trustProxy}`);
} catch (err) {
  console.error(err);
  process.exit(1);
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
