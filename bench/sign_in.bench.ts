// Time of one sign-in: the argon2id verification alone, and the whole HTTP round trip.
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/src/test_server.ts';
import { hashPassword, verifyPassword } from '../server/src/accounts/passwords.ts';
import type { BenchResult } from './run.ts';

const ROUNDS = 20;

/**
 * Sorts a copy, so the caller's list keeps its order. With the 20 rounds used here it takes index
 * 10, the eleventh smallest time, rather than the mean of the two middle ones, and rounds it to a
 * tenth of a millisecond. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10;
}

export async function run(): Promise<BenchResult[]> {
  const stored = await hashPassword('correct horse battery');
  const verify: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await verifyPassword(stored, 'correct horse battery');
    verify.push(performance.now() - start);
  }

  const server = await startTestServer({ assistant: false });
  const { url } = server;
  const body = JSON.stringify({ email: 'bench@zarvel.edu', password: 'correct horse battery' });
  const post = (route: string) =>
    fetch(url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  // The account has to exist before the first timed sign-in, and creating it stays outside the
  // timings.
  await post('/api/auth/sign-up');
  const signIn: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    const response = await post('/api/auth/sign-in');
    // Reading the body before the clock stops makes the figure cover the whole response, not just
    // its headers.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
    signIn.push(performance.now() - start);
  }
  await server.close();
  return [
    { name: 'argon2id verify (m=19456 KiB, t=2, p=1), median', value: median(verify), unit: 'ms' },
    { name: 'POST /api/auth/sign-in round trip, median', value: median(signIn), unit: 'ms' },
  ];
}
