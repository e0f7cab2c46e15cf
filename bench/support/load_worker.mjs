// One load generator thread: sends its share of requests, `concurrency` at a time over kept-alive
// connections, and reports the answers' status codes. Several run at once, so that the client
// side is not what limits a throughput figure.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { base, requests, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const statuses = {};
let next = 0;

function one(r) {
  return new Promise((resolve, reject) => {
    const headers = { ...r.headers };
    if (r.body) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(r.body);
    }
    const req = http.request(base + r.path, { agent, method: r.method, headers }, (response) => {
      response.resume();
      response.on('end', () => {
        statuses[response.statusCode] = (statuses[response.statusCode] ?? 0) + 1;
        resolve();
      });
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

parentPort.once('message', async () => {
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < requests.length) await one(requests[next++]);
    }),
  );
  agent.destroy();
  parentPort.postMessage(statuses);
});
