// For app tests: a real campus server in this process, and the app's local cloud adapters
// talking to it over HTTP and WebSocket, with a cookie jar standing in for the browser's.
// Every app test that needs the campus server starts it here.
import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../../server/src/test_server.ts';
import type { CampusServer } from '../../../server/src/app.ts';
import { createLocalCloud } from '../platform/cloud/local/local_cloud.ts';
import {
  nodeTransport,
  type CookieJarTransport,
} from '../platform/cloud/contract/node_transport.ts';
import type { CloudServices } from '../platform/cloud/cloud.ts';

export { uniqueEmail } from '../../../server/src/test_email.ts';

export interface TestCampus {
  url: string;
  readonly server: CampusServer;
  /** A fresh "browser": the adapters with a cookie jar of their own (or of an earlier run). */
  connect(
    transport?: CookieJarTransport,
  ): Promise<CloudServices & { transport: CookieJarTransport }>;
  /** Stops the server and starts it again on the same address and data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

interface PageWindow {
  happyDOM?: { setURL(url: string): void };
}

export async function startTestCampus(options: TestServerOptions = {}): Promise<TestCampus> {
  // Accounts and documents only, unless `assistant: true`: no speech engine to start.
  const test: TestServer = await startTestServer(options);
  // In a test with a DOM, the page is one of the server's own, as the built app is: requests
  // from it are same-origin, so no origin check refuses them.
  (globalThis as { window?: PageWindow }).window?.happyDOM?.setURL(test.url);
  const transports = new Set<CookieJarTransport>();
  return {
    url: test.url,
    get server() {
      return test.server;
    },
    async connect(transport = nodeTransport()) {
      transports.add(transport);
      const services = await createLocalCloud(test.url, { transport });
      return { ...services, transport };
    },
    restart: () => test.restart(),
    async close() {
      for (const transport of transports) transport.dropSockets();
      await test.close();
    },
  };
}
