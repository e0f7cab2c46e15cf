// The campus server under load, side by side with a bare Fastify process in the same run:
// cold start, HTTP write/read throughput, sign-in rate, Veyla with 1, 50 and 200 students, and
// memory. Every figure is a ratio to its yardstick or a goal from the performance work.
import { Worker } from 'node:worker_threads';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { loadKnowledgeBase } from '../server/src/assistant/knowledge.ts';
import { hashPassword, verifyPassword } from '../server/src/accounts/passwords.ts';
import { DEFAULT_IDLE_MS } from '../server/src/assistant/speech.ts';
import type { BenchResult } from './run.ts';
import { ask, connectAssistant } from './support/asking.ts';
import {
  buildAsStart,
  median,
  peakRss,
  quantile,
  round,
  startBare,
  startCampus,
} from './support/processes.ts';

/**
 * Starts the campus server and the bare one as separate processes, puts matching loads on them and
 * collects one row per figure or ratio. HTTP load goes through hammer(), which spreads prepared
 * requests over worker threads, and assistant load through converse(), which holds one socket per
 * student; peakRss() wraps campus rounds to add their memory peak. The rounds depend on their
 * order: the accounts signed up for the document writes are used again for the reads and the
 * sign-ins, and the last memory figure needs the quiet after the questions.
 */
const COLD_STARTS = 5;
const HTTP_REQUESTS = 3000;
const HTTP_CONCURRENCY = 32;
// Enough that the rate is not mostly the load threads starting up (96 took under a second).
const SIGN_INS = 480;
// Each student asks no faster than a connection may (ten at once, then one a second).
const ASSISTANT_LOADS = [
  { clients: 1, questions: 10 },
  { clients: 50, questions: 4 },
  { clients: 200, questions: 2 },
];
const ANSWER_TIMEOUT_MS = 120_000;
/** The 22 kHz WAV answers measured before the performance work: median 513 KB. */
const WAV_MEDIAN_KB = 513;

/**
 * The statuses map goes from HTTP status to the number of answers that had it, summed over the
 * threads.
 */
interface Hammered {
  perSecond: number;
  statuses: Map<number, number>;
}

/**
 * An upper limit: hammer() starts fewer threads when the concurrency is lower than this.
 */
const LOAD_THREADS = 4;

/** Sends `total` requests, `concurrency` at a time, from several client threads at once. */
async function hammer(
  base: string,
  total: number,
  concurrency: number,
  request: (i: number) => {
    method: string;
    path: string;
    body?: string;
    headers?: Record<string, string>;
  },
): Promise<Hammered> {
  // Requests are built before the clock starts, so making their bodies costs no measured time.
  // Each index from 0 to total - 1 is used once.
  const all = Array.from({ length: total }, (_, i) => request(i));
  const threads = Math.min(LOAD_THREADS, concurrency);
  // Requests are dealt out in turn: with four threads, thread 1 gets 1, 5, 9 and so on. A
  // concurrency of 32 becomes 8 per thread; one that does not divide evenly is rounded up, so 10
  // becomes 3 per thread and 12 in all.
  const workers = Array.from(
    { length: threads },
    (_, t) =>
      new Worker(new URL('./support/load_worker.mjs', import.meta.url), {
        workerData: {
          base,
          requests: all.filter((_, i) => i % threads === t),
          concurrency: Math.ceil(concurrency / threads),
        },
      }),
  );
  // Threads start together once all are up.
  await Promise.all(workers.map((w) => new Promise((r) => w.once('online', r))));
  // The clock runs from just before the first "go" until the slowest thread has reported.
  const started = performance.now();
  const answers = await Promise.all(
    workers.map(
      (w) =>
        new Promise<Record<string, number>>((resolve, reject) => {
          // The listeners are attached before "go" is posted, so neither the single report nor an
          // early error can be missed.
          w.once('message', resolve);
          w.once('error', reject);
          w.postMessage('go');
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  // Object keys arrive as strings and are turned back into numbers. Four reports of 750 answers
  // with status 200 merge into one entry of 3000.
  const statuses = new Map<number, number>();
  for (const answer of answers) {
    for (const [status, count] of Object.entries(answer)) {
      statuses.set(Number(status), (statuses.get(Number(status)) ?? 0) + count);
    }
  }
  return { perSecond: total / seconds, statuses };
}

/**
 * Guards the rates: hammer() divides all requests by the time whatever their status, so quick
 * refusals would otherwise pass for high throughput. Even another success status such as 201
 * throws, which ends the whole bench.
 */
function onlyOk(what: string, result: Hammered): number {
  const bad = [...result.statuses].filter(([status]) => status !== 200);
  if (bad.length > 0) throw new Error(`${what}: answers other than 200: ${JSON.stringify(bad)}`);
  return result.perSecond;
}

async function signUp(
  base: string,
  email: string,
  password: string,
): Promise<{ cookie: string; uid: string }> {
  const response = await fetch(`${base}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { user?: { uid: string } };
  if (!response.ok || !body.user) throw new Error(`sign-up failed: ${response.status}`);
  const cookie = response.headers.getSetCookie()[0]?.split(';')[0] ?? '';
  return { cookie, uid: body.user.uid };
}

/**
 * The index in the e-mail address makes every nomination of a round distinct.
 */
function nomination(i: number) {
  return JSON.stringify({
    name: `Student ${i}`,
    course: 'B.Tech CSE',
    gender: 'Female',
    email: `bench.${i}.${Date.now()}@zarvel.edu`,
    phone_no: '9876543210',
    insta_id: 'student',
    github_id: 'student',
    domain: 'Web Dev',
  });
}

/**
 * Times in text and audio are kept per answer. The audio and sizes lists can be shorter than text,
 * since an answer without those values adds nothing to them.
 */
interface Timings {
  text: number[];
  audio: number[];
  sizes: number[];
}

/** `clients` students, each asking `questions` questions one after another. */
async function converse(
  base: string,
  clients: number,
  questions: number,
  texts: string[],
  withAudio: boolean,
): Promise<Timings> {
  // All sockets are connected before the first question, so connecting is not part of any answer's
  // time.
  const sockets = await Promise.all(Array.from({ length: clients }, () => connectAssistant(base)));
  const timings: Timings = { text: [], audio: [], sizes: [] };
  try {
    await Promise.all(
      sockets.map(async (socket, c) => {
        for (let q = 0; q < questions; q++) {
          // Gives each question of the round its own index, wrapping round the list: with 4
          // questions each, client 3 asks 12 to 15. Students therefore ask different texts at the
          // same moment as long as the list is long enough.
          const text = texts[(c * questions + q) % texts.length];
          const answer = await ask(socket, text, { withAudio, timeoutMs: ANSWER_TIMEOUT_MS });
          timings.text.push(answer.text);
          if (answer.audio !== undefined) timings.audio.push(answer.audio);
          if (answer.size !== undefined) timings.sizes.push(answer.size);
        }
      }),
    );
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
  return timings;
}

export async function run(): Promise<BenchResult[]> {
  await buildAsStart();
  const results: BenchResult[] = [];
  // Rounds before run.ts compares the value with its goal. Without a goal the row carries neither
  // limit and is printed for information, without a verdict.
  const ratio = (name: string, value: number, goal?: { atMost?: number; atLeast?: number }) =>
    results.push({
      name,
      value: round(value, 2),
      unit: '×',
      ...(goal?.atMost !== undefined ? { budget: goal.atMost } : {}),
      ...(goal?.atLeast !== undefined ? { atLeast: goal.atLeast } : {}),
    });
  const figure = (name: string, value: number, unit: string, budget?: number) =>
    results.push({ name, value: round(value), unit, ...(budget !== undefined ? { budget } : {}) });

  // Cold start: spawn until the first answered health check, alternating the two.
  const campusStarts: number[] = [];
  const bareStarts: number[] = [];
  // Each server is stopped before the next one starts, so no two compete for the CPU during a
  // start.
  for (let i = 0; i < COLD_STARTS; i++) {
    const bare = await startBare();
    bareStarts.push(bare.startMs);
    await bare.stop();
    const campus = await startCampus();
    campusStarts.push(campus.startMs);
    await campus.stop();
  }
  figure('cold start, campus server (median)', median(campusStarts), 'ms');
  figure('cold start, bare Fastify (median)', median(bareStarts), 'ms');
  // With a bare median of 300 ms, a campus median of 420 ms gives 1.4, within the goal of 1.5.
  ratio('cold start vs bare Fastify', median(campusStarts) / median(bareStarts), { atMost: 1.5 });

  const campus = await startCampus({ env: { TRUST_PROXY: 'true' } });
  const bare = await startBare();
  try {
    await new Promise((r) => setTimeout(r, 1500));
    figure(
      'RSS 1.5 s after start (speaking the answers ahead), campus server',
      campus.rssMiB(),
      'MiB',
    );
    figure('RSS idle, bare Fastify', bare.rssMiB(), 'MiB');

    // Writes and reads. Each nomination comes from its own address (behind the trusted proxy),
    // as a campus of students would, so the per-address throttle is not what is measured.
    const bareWrite = onlyOk(
      'bare POST',
      await hammer(bare.url, HTTP_REQUESTS, HTTP_CONCURRENCY, (i) => ({
        method: 'POST',
        path: '/api/echo',
        body: nomination(i),
      })),
    );
    // The address is spread over three bytes of the index, so it stays unique for the whole round:
    // index 2999 gives 0, 11 and 183.
    const nominations = await peakRss(campus, () =>
      hammer(campus.url, HTTP_REQUESTS, HTTP_CONCURRENCY, (i) => ({
        method: 'POST',
        path: '/api/nominations',
        body: nomination(i),
        headers: { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` },
      })),
    );
    const nominationRate = onlyOk('nominations', nominations.result);
    figure('nomination POST', nominationRate, 'req/s');
    figure('bare Fastify JSON POST', bareWrite, 'req/s');
    ratio('nomination POST vs bare route', nominationRate / bareWrite, { atLeast: 0.5 });
    figure('RSS peak, campus server, nominations', nominations.peakMiB, 'MiB');

    // The position in this array matches the number in the e-mail address, which the sign-in round
    // relies on.
    const writers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        signUp(campus.url, `writer.${i}@zarvel.edu`, 'correct horse battery'),
      ),
    );
    const doc = (i: number) =>
      JSON.stringify({
        data: { fullName: { string: `Student ${i}` }, visits: { integer: String(i) } },
      });
    const writes = await peakRss(campus, () =>
      hammer(campus.url, HTTP_REQUESTS, HTTP_CONCURRENCY, (i) => {
        // The 3000 requests rotate over the 8 accounts, 375 each. Every account writes only its
        // own document, with its own cookie.
        const w = writers[i % writers.length];
        return {
          method: 'PUT',
          path: `/api/documents/users/${w.uid}`,
          body: doc(i),
          headers: { cookie: w.cookie },
        };
      }),
    );
    const writeRate = onlyOk('document writes', writes.result);
    figure('document write (PUT)', writeRate, 'req/s');
    // The yardstick is the bare POST, as both requests carry a JSON body: at 8000 bare requests a
    // second, the writes must reach 4000.
    ratio('document write vs bare route', writeRate / bareWrite, { atLeast: 0.5 });
    figure('RSS peak, campus server, document writes', writes.peakMiB, 'MiB');

    const bareRead = onlyOk(
      'bare GET',
      await hammer(bare.url, HTTP_REQUESTS, HTTP_CONCURRENCY, () => ({
        method: 'GET',
        path: '/api/echo',
      })),
    );
    // Reads the documents that the write round left behind, so it has to come after it.
    const readRate = onlyOk(
      'document reads',
      await hammer(campus.url, HTTP_REQUESTS, HTTP_CONCURRENCY, (i) => {
        const w = writers[i % writers.length];
        return {
          method: 'GET',
          path: `/api/documents/users/${w.uid}`,
          headers: { cookie: w.cookie },
        };
      }),
    );
    figure('document read (GET)', readRate, 'req/s');
    figure('bare Fastify JSON GET', bareRead, 'req/s');
    ratio('document read vs bare route', readRate / bareRead);

    // Sign-in: argon2id is CPU work in libuv's thread pool; 4 threads is Node's default.
    const stored = await hashPassword('correct horse battery');
    const verifyTimes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      await verifyPassword(stored, 'correct horse battery');
      verifyTimes.push(performance.now() - t);
    }
    // Four threads have 4000 ms of work time in each second, so a median verify of 40 ms allows
    // 100 sign-ins a second. The verifies above run one at a time, which keeps them from slowing
    // each other.
    const fourThreads = 4000 / median(verifyTimes);
    // At least 8 sign-ins are in flight, more on a machine with more cores, so that a pool larger
    // than four threads also has enough to do.
    const signIns = await peakRss(campus, () =>
      hammer(campus.url, SIGN_INS, Math.max(8, os.availableParallelism()), (i) => ({
        method: 'POST',
        path: '/api/auth/sign-in',
        body: JSON.stringify({
          email: `writer.${i % writers.length}@zarvel.edu`,
          password: 'correct horse battery',
        }),
      })),
    );
    const signInRate = onlyOk('sign-ins', signIns.result);
    figure('sign-in rate', signInRate, '/s');
    figure('argon2id verify alone (median)', median(verifyTimes), 'ms');
    // With a ceiling of 100 a second the goal is 125, more than four threads can be expected to
    // give.
    ratio(
      `sign-in rate vs 4 threads' ceiling (${os.availableParallelism()} cores)`,
      signInRate / fourThreads,
      {
        atLeast: 1.25,
      },
    );
    figure('RSS peak, campus server, sign-ins', signIns.peakMiB, 'MiB');

    // Veyla: typed questions, each student waiting for the spoken answer before the next.
    const texts = loadKnowledgeBase().entries.map((e) => e.question);
    for (const { clients, questions } of ASSISTANT_LOADS) {
      // The echo round asks for no audio, so its text times are the yardstick for both the text
      // and the audio ratios below.
      const echo = await converse(bare.url, clients, questions, texts, false);
      const { result: real, peakMiB } = await peakRss(campus, () =>
        converse(campus.url, clients, questions, texts, true),
      );
      const label = `${clients} client${clients > 1 ? 's' : ''}`;
      // The row's value is the p50; the p95 travels in the unit text, so it is printed but not
      // compared with anything.
      figure(
        `${label}: echo p50 / p95`,
        quantile(echo.text, 0.5),
        `/ ${round(quantile(echo.text, 0.95))} ms`,
      );
      figure(`${label}: "bot_response" p50`, quantile(real.text, 0.5), 'ms');
      figure(`${label}: "bot_response" p95`, quantile(real.text, 0.95), 'ms');
      // The floor of 0.1 ms keeps a nearly instant echo from blowing up the ratio: 5 ms against
      // 0.05 ms counts as 50, not 100.
      ratio(
        `${label}: "bot_response" p95 vs echo p95`,
        quantile(real.text, 0.95) / Math.max(0.1, quantile(echo.text, 0.95)),
      );
      figure(`${label}: "audio_response" p50`, quantile(real.audio, 0.5), 'ms');
      // Only the round with 200 students has a limit, 1000 ms; the smaller rounds just report.
      figure(
        `${label}: "audio_response" p95`,
        quantile(real.audio, 0.95),
        'ms',
        clients === 200 ? 1000 : undefined,
      );
      ratio(
        `${label}: "audio_response" p95 vs echo p95`,
        quantile(real.audio, 0.95) / Math.max(0.1, quantile(echo.text, 0.95)),
      );
      figure(`RSS peak, campus server, ${label}`, peakMiB, 'MiB');
      // The size is taken from the single-student round alone. Its budget is an eighth of the WAV
      // median, 513 / 8, or about 64 KB.
      if (clients === 1) {
        const kb = median(real.sizes) / 1000;
        figure('spoken answer size (median)', kb, 'KB', round(WAV_MEDIAN_KB / 8));
      }
    }

    // Quiet again: once its speech pool has been idle a while, the server lets it go.
    await new Promise((r) => setTimeout(r, DEFAULT_IDLE_MS + 5000));
    // The wait above runs 5 s past the idle limit, and the label adds the same 5 s; change the two
    // together.
    figure(
      `RSS idle ${Math.round(DEFAULT_IDLE_MS / 1000) + 5} s after the last question, campus server`,
      campus.rssMiB(),
      'MiB',
    );
  } finally {
    await campus.stop();
    await bare.stop();
  }
  // Reached only when every round succeeded: after a throw, run.ts prints the error and none of
  // the rows collected so far.
  return results;
}
