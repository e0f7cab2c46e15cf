// The campus server under attack, as its own process on loopback: its resident memory while 2,000
// connections trickle uploads and after they stop; a visitor's spoken-answer latency while 300
// sockets keep asking, against the same with nobody else; sign-in time for an unknown e-mail
// against a wrong password.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { io as connect, type Socket } from 'socket.io-client';
import type { BenchResult } from './run.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// ABUSE_SERVER_ROOT: another checkout's server (an older commit, to compare with).
const root = process.env.ABUSE_SERVER_ROOT ?? path.resolve(here, '..');
const SLOW_CONNECTIONS = 2000;
const ATTACK_MS = 15_000;
const ATTACKERS = 300;
const ATTACKER_PROCESSES = 3;
const ATTACK_ROUNDS = 3;
// Spread out, so that the median is not one moment of the attack; within what a connection may ask.
const VISITOR_QUESTIONS = 12;
const VISITOR_PAUSE_MS = 250;
const QUESTIONS = [
  'When does the library open?',
  'How do I get a hostel room?',
  'What are the mess timings?',
  'How do I join Kodra?',
  'How do I connect to the campus Wi-Fi?',
  'When is the hackathon?',
  'How do I get a bus pass?',
  'Who won the football world cup?',
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (kb: number) => Math.round(kb / 1024);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function startServer(): Promise<{ child: ChildProcess; url: string; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-abuse-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: '',
      LOG: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /open (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { child, url, dataDir };
}

/** The server's resident memory in KiB. */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]);
}

/** 2,000 connections trickle uploads for ATTACK_MS; peak and after-attack memory of the server. */
async function slowBodies(port: number, pid: number) {
  const sockets = new Set<net.Socket>();
  let stop = false;
  let answered = 0;
  const open = (i: number) => {
    if (stop) return;
    const socket = net.connect(port, '127.0.0.1');
    sockets.add(socket);
    // Half send a megabyte for a document without being signed in, half a sign-in just under
    // its body limit, a few bytes at a time.
    const document = i % 2 === 0;
    socket.write(
      `${document ? 'PUT /api/documents/users/x' : 'POST /api/auth/sign-in'} HTTP/1.1\r\n` +
        `Host: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${document ? 1024 * 1024 : 16_000}\r\n\r\n{"email":"`,
    );
    // The documents' megabyte at 80 KB/s each, the sign-ins' 16 KB at 320 B/s.
    const drip = setInterval(() => socket.write('x'.repeat(document ? 16_384 : 64)), 200);
    socket.on('data', () => answered++);
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      // An attacker opens another at once.
      setTimeout(() => open(i), 1000);
    });
  };
  for (let i = 0; i < SLOW_CONNECTIONS; i++) open(i);
  let peak = 0;
  const end = Date.now() + ATTACK_MS;
  while (Date.now() < end) {
    peak = Math.max(peak, rss(pid));
    await sleep(250);
  }
  stop = true;
  for (const socket of sockets) socket.destroy();
  await sleep(5000);
  const still = rss(pid);
  // What the attack left is garbage, and ordinary traffic follows it.
  for (let i = 0; i < 20; i++) {
    await Promise.all(
      Array.from({ length: 100 }, () =>
        fetch(`http://127.0.0.1:${port}/api/auth/session`).then((r) => r.arrayBuffer()),
      ),
    );
  }
  // The server gives memory back once it is quiet again, over a few of its checks 5 s apart.
  await sleep(12_000);
  const after = rss(pid);
  return { peak, still, after, answered };
}

async function socket(url: string): Promise<Socket> {
  const s = connect(url + '/', { transports: ['websocket'], reconnection: false });
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  return s;
}

/** Milliseconds from each question to its spoken answer, asked one after the other with pauses. */
async function visitorLatency(url: string, questions = VISITOR_QUESTIONS): Promise<number[]> {
  const visitor = await socket(url);
  const times: number[] = [];
  try {
    for (let i = 0; i < questions; i++) {
      const start = performance.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const spoken = new Promise<void>((resolve, reject) => {
        visitor.once('audio_response', () => resolve());
        // The visitor asks within its allowance: being refused is a fault, not a slow answer.
        visitor.once('error', (e: { message?: string }) =>
          reject(new Error(`the visitor was refused: ${e?.message}`)),
        );
        // Bounded: a visitor who waits longer than this has given up anyway.
        timer = setTimeout(resolve, 120_000);
      });
      visitor.emit('text_message', { text: QUESTIONS[i % QUESTIONS.length] });
      try {
        await spoken;
      } finally {
        clearTimeout(timer);
        visitor.off('audio_response');
        visitor.off('error');
      }
      times.push(performance.now() - start);
      await sleep(VISITOR_PAUSE_MS);
    }
  } finally {
    visitor.disconnect();
  }
  return times;
}

/** CPU time the process has used, in clock ticks. */
function cpuTicks(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

function threads(pid: number): number {
  return Number(/Threads:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
}

/**
 * Waits until the server is idle as a server left alone is: the answers spoken ahead, and the
 * speech workers stopped after their idle time (threads gone, the CPU quiet). Memory measured
 * earlier would hold the workers' engines, which come and go on their own schedule.
 */
async function settled(pid: number, timeoutMs = 150_000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  let most = threads(pid);
  let before = cpuTicks(pid);
  while (Date.now() < end) {
    await sleep(1000);
    const now = threads(pid);
    const ticks = cpuTicks(pid);
    most = Math.max(most, now);
    // Fewer threads than at the busiest, and under a tenth of a core for the last second.
    if (now < most && ticks - before < 10) return true;
    before = ticks;
  }
  return false;
}

interface Attack {
  answered: () => number;
  stop: () => Promise<void>;
}

/**
 * 300 sockets that keep asking, in a few processes of their own: one process for all of them
 * would itself run out of time and ask less than it means to. They run at a lower priority than
 * the server: on a real campus an attacker's CPU is not the server's, and here the bench's own
 * processes share the machine.
 */
async function attackers(url: string): Promise<Attack> {
  const children = Array.from({ length: ATTACKER_PROCESSES }, () =>
    spawn(
      'nice',
      [
        '-n',
        '10',
        process.execPath,
        '--import',
        'tsx',
        path.join(here, 'abuse_attacker.ts'),
        url,
        String(ATTACKERS / ATTACKER_PROCESSES),
      ],
      {
        env: { ...process.env, ABUSE_QUESTIONS: JSON.stringify(QUESTIONS) },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    ),
  );
  const answered = children.map(() => 0);
  await Promise.all(
    children.map(
      (child, i) =>
        new Promise<void>((resolve, reject) => {
          child.stdout!.on('data', (chunk) => {
            const text = String(chunk);
            if (text.includes('ready')) resolve();
            const counts = [...text.matchAll(/answered (\d+)/g)];
            if (counts.length > 0) answered[i] = Number(counts.at(-1)![1]);
          });
          child.once('exit', (code) => reject(new Error(`attackers exited (${code})`)));
        }),
    ),
  );
  return {
    answered: () => answered.reduce((a, b) => a + b, 0),
    stop: async () => {
      const exits = children.map((child) => new Promise((r) => child.once('exit', r)));
      for (const child of children) child.kill('SIGKILL');
      await Promise.all(exits);
    },
  };
}

interface AttackFigures {
  quiet: number[];
  first: number[];
  steady: number[];
  /** Answers the askers got per second while the steady figures were taken. */
  askersAnswered: number;
  rss: number;
}

/**
 * Rounds of: the visitor alone; an attack starting (every asker's first burst of answers at
 * once); the same attack once those bursts are out. Alternating keeps the quiet and the attacked
 * figures minutes apart at most, so that what else the machine does weighs on both alike.
 */
async function attackRounds(url: string, pid: number): Promise<AttackFigures> {
  const figures: AttackFigures = { quiet: [], first: [], steady: [], askersAnswered: 0, rss: 0 };
  let answers = 0;
  let seconds = 0;
  for (let round = 0; round < ATTACK_ROUNDS; round++) {
    figures.quiet.push(...(await visitorLatency(url)));
    const attack = await attackers(url);
    try {
      // Asked at once: the first seconds, while each asker has ten questions answered at once.
      figures.first.push(...(await visitorLatency(url)));
      // Then the steady attack: once those bursts are out, the askers keep asking at what
      // they may (bounded in time).
      const settle = Date.now() + 30_000;
      while (attack.answered() < ATTACKERS * 10 && Date.now() < settle) await sleep(250);
      await sleep(1000);
      const from = { answered: attack.answered(), at: performance.now() };
      figures.steady.push(...(await visitorLatency(url)));
      // Read after the next report of the askers' counts.
      await sleep(600);
      answers += attack.answered() - from.answered;
      seconds += (performance.now() - from.at) / 1000;
      figures.rss = Math.max(figures.rss, rss(pid));
    } finally {
      await attack.stop();
    }
    // The server lets go of the closed connections.
    await sleep(1500);
  }
  figures.askersAnswered = answers / seconds;
  return figures;
}

async function signInTimes(url: string) {
  const post = (route: string, body: object) =>
    fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: await r.text() }));
  await post('/api/auth/sign-up', { email: 'owner@zarvel.edu', password: 'kodra-secret-1' });
  const unknown: number[] = [];
  const wrong: number[] = [];
  for (let i = 0; i < 9; i++) {
    for (const [list, email] of [
      [unknown, `nobody${i}@zarvel.edu`],
      [wrong, 'owner@zarvel.edu'],
    ] as const) {
      const start = performance.now();
      await post('/api/auth/sign-in', { email, password: `guess-${i}` });
      list.push(performance.now() - start);
    }
  }
  return { unknown: median(unknown), wrong: median(wrong) };
}

export async function run(): Promise<BenchResult[]> {
  const { child, url, dataDir } = await startServer();
  const pid = child.pid!;
  try {
    const port = Number(new URL(url).port);
    // Warm up: the speech engine compiles, the first answers are made.
    await visitorLatency(url);
    const signIns = await signInTimes(url);
    if (!(await settled(pid)))
      console.warn('! abuse: the server did not settle; idle RSS taken anyway');
    const idle = rss(pid);
    const alone = median(await visitorLatency(url));
    const slow = await slowBodies(port, pid);
    const attack = await attackRounds(url, pid);
    const quiet = median(attack.quiet);
    const steady = median(attack.steady);
    const r2 = (v: number) => Math.round(v * 100) / 100;
    return [
      { name: 'server RSS idle', value: mb(idle), unit: 'MB' },
      {
        name: `server RSS peak while ${SLOW_CONNECTIONS} connections trickle uploads, above idle`,
        value: mb(slow.peak - idle),
        unit: 'MB',
        budget: 200,
      },
      {
        name: 'server RSS 5 s after the slow uploads stop, above idle',
        value: mb(slow.still - idle),
        unit: 'MB',
      },
      {
        name: 'server RSS after the slow uploads and 2,000 ordinary requests, above idle',
        value: mb(slow.after - idle),
        unit: 'MB',
        budget: 80,
      },
      { name: 'spoken answer, visitor alone, median', value: Math.round(alone), unit: 'ms' },
      {
        name: `spoken answer, visitor between attacks (${attack.quiet.length}), median`,
        value: r2(quiet),
        unit: 'ms',
      },
      {
        name: `spoken answer, visitor while ${ATTACKERS} sockets keep asking (${attack.steady.length}), median`,
        value: r2(steady),
        unit: 'ms',
      },
      {
        name: `spoken answer under ${ATTACKERS} askers / between attacks`,
        value: r2(steady / quiet),
        unit: '×',
        budget: 2,
      },
      {
        name: `spoken answer in an attack's first seconds (the askers' first bursts), median`,
        value: r2(median(attack.first)),
        unit: 'ms',
      },
      {
        // A student asking just as an attack starts still hears the answer within a second.
        name: `spoken answer in an attack's first seconds, slowest of ${attack.first.length}`,
        value: Math.round(Math.max(...attack.first)),
        unit: 'ms',
        budget: 1000,
      },
      {
        // Each may have one question a second answered: far fewer would mean that the figures
        // above were measured without much of an attack.
        name: `answers to the ${ATTACKERS} askers meanwhile`,
        value: Math.round(attack.askersAnswered),
        unit: '/s',
        atLeast: ATTACKERS / 2,
      },
      { name: `server RSS with ${ATTACKERS} askers`, value: mb(attack.rss), unit: 'MB' },
      {
        name: 'sign-in time, unknown e-mail / wrong password (medians)',
        value: Math.round((signIns.unknown / signIns.wrong) * 100) / 100,
        unit: '×',
      },
    ];
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
