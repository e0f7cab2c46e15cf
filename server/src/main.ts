import os from 'node:os';
import { buildCampusServer } from './app.ts';
import { configFromEnv } from './config.ts';
import { returnMemoryWhenQuiet } from './memory_return.ts';

const config = configFromEnv();
const server = await buildCampusServer(config);
const url = await server.listen();
console.log(`Fresher's Merivo is running: open ${url}`);
// Listening on every interface: the addresses a phone on the same network can open.
if (config.host === '0.0.0.0' || config.host === '::') {
  const { port, protocol } = new URL(url);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal || a.family !== 'IPv4') continue;
      console.log(`  on your network: ${protocol}//${a.address}:${port}`);
    }
  }
}
console.log(`Data: ${config.dataDir}`);
// What a burst of traffic or an attack left behind goes back once the server is quiet.
returnMemoryWhenQuiet();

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
