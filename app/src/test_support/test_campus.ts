// For tests in Node: a real campus server in this process, and the app's local cloud adapters
// talking to it over HTTP and WebSocket, with a cookie jar standing in for the browser's.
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

export interface TestCampus {
  url: string;
  server: CampusServer;
  /** A fresh "browser": the adapters with a cookie jar of their own (or of an earlier run). */
  connect(
    transport?: CookieJarTransport,
  ): Promise<CloudServices & { transport: CookieJarTransport }>;
  close(): Promise<void>;
}

export async function startTestCampus(
  options: Omit<TestServerOptions, 'assistant'> = {},
): Promise<TestCampus> {
  // Accounts and documents only: no speech engine to start.
  const test: TestServer = await startTestServer({ ...options, assistant: false });
  const transports = new Set<CookieJarTransport>();
  return {
    url: test.url,
    server: test.server,
    async connect(transport = nodeTransport()) {
      transports.add(transport);
      const services = await createLocalCloud(test.url, { transport });
      return { ...services, transport };
    },
    async close() {
      for (const transport of transports) transport.dropSockets();
      await test.close();
    },
  };
}

let counter = 0;
/** A fresh address for one test's account. */
export function testEmail(prefix = 'student'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${counter}.${Date.now().toString(36)}@zarvel.edu`;
}
