// @vitest-environment node
// The contract run against the local adapters and a real campus server in this process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildCampusServer } from '../../../../../server/src/app.ts';
import type { CloudServices } from '../cloud.ts';
import { createLocalCloud } from '../local/local_cloud.ts';
import { cloudContract } from './cloud_contract.ts';
import { nodeTransport, type CookieJarTransport } from './node_transport.ts';

cloudContract('local adapters on the campus server', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-contract-'));
  const server = await buildCampusServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: null,
    logger: false,
    // Accounts and documents only: no speech engine to start.
    assistant: false,
  });
  const url = await server.listen();
  // Each device is one cookie store, as one phone's browser is.
  const transports = new Map<CloudServices, CookieJarTransport>();
  const start = async (transport: CookieJarTransport) => {
    const cloud = await createLocalCloud(url, { transport });
    transports.set(cloud, transport);
    return cloud;
  };
  return {
    newDevice: () => start(nodeTransport()),
    restart: (device) => start(transports.get(device)!),
    signedOutCode: 'unauthenticated',
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
