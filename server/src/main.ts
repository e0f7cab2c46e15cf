import { buildCampusServer } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
const server = await buildCampusServer(config);
const url = await server.listen();
console.log(`Fresher's Merivo is running: open ${url}`);
console.log(`Data: ${config.dataDir}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.app.log.info(`${signal}: shutting down`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
