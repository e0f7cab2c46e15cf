// @vitest-environment node
// The contract run against the local adapters and a real campus server in this process.
import { startTestCampus } from '../../../test_support/test_campus.ts';
import { cloudContract } from './cloud_contract.ts';
import type { CloudServices } from '../cloud.ts';
import { nodeTransport, type CookieJarTransport } from './node_transport.ts';

cloudContract('local adapters on the campus server', async () => {
  // The specific failure codes, as the Firebase emulator answers them.
  const campus = await startTestCampus({ emailPrivacy: false });
  // Each device is one cookie store, as one phone's browser is.
  const transports = new Map<CloudServices, CookieJarTransport>();
  const start = async (transport: CookieJarTransport) => {
    const device = await campus.connect(transport);
    transports.set(device, transport);
    return device;
  };
  return {
    newDevice: () => start(nodeTransport()),
    restart: (device) => start(transports.get(device)!),
    signedOutCode: 'unauthenticated',
    close: () => campus.close(),
  };
});
