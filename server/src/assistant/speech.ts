import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { SoundStore, soundKey } from './sound_store.ts';

/** Longest text spoken; longer answers are cut at a sentence end. */
export const MAX_SPOKEN_CHARS = 1200;

export type SpeechFormat = 'mp3' | 'wav';

export interface SpeakOptions {
  /** Whose request this is (a connection): owners take turns, one synthesis each. */
  owner?: string;
  /** Aborted when the answer is no longer wanted (the connection closed): queued work is dropped. */
  signal?: AbortSignal;
  /** MP3 (16 kHz mono, 24 kbit/s) by default; WAV (16-bit PCM, 22,050 Hz) for tools that need samples. */
  format?: SpeechFormat;
}

export interface SpeechOptions {
  voice?: string;
  /** Worker threads that synthesise at once. */
  workers?: number;
  /** Bytes of finished sounds kept for texts asked again (least recently used go first). */
  cacheBytes?: number;
  /**
   * Milliseconds without work after which the workers stop (the next new text starts them
   * again). Their engine instances hold tens of MB each; with the answers cached, a pool that
   * has warmed up is seldom needed.
   */
  idleMs?: number;
  /**
   * Folder that keeps finished sounds across restarts (in the server's data directory); none
   * keeps them in memory only.
   */
  cacheDir?: string;
  /** Bytes of sound files that folder may hold. */
  diskCacheBytes?: number;
  /** Told when the sound folder cannot be read or written; speech goes on without it. */
  onCacheError?: (error: Error) => void;
}

export const DEFAULT_DISK_CACHE_BYTES = 64 * 1024 * 1024;

const WORKER_URL = new URL('./speech_worker.mjs', import.meta.url);

/**
 * What shapes a sound besides its text, voice and format: the worker's code (its settings) and
 * the engines' versions. A stored sound made otherwise is not reused.
 */
function synthesisVersion(): string {
  const require = createRequire(import.meta.url);
  const version = (file: string) =>
    (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
  const encoderDir = path.dirname(require.resolve('wasm-media-encoders/wasm/mp3'));
  return [
    fs.readFileSync(WORKER_URL, 'utf8'),
    `espeak-ng ${version(require.resolve('espeak-ng/package.json'))}`,
    `wasm-media-encoders ${version(path.join(encoderDir, '..', 'package.json'))}`,
  ].join('\n');
}

export const DEFAULT_IDLE_MS = 20_000;

/** Warm-up texts taken per turn of the event loop. */
const WARM_BATCH = 8;

/**
 * One worker per four cores, at most 4: each holds some 75 MB while it runs (its engine and the
 * memory the engine is reset from), makes a new text in about 0.2 s, and with the answers cached
 * the pool is busy only while it warms up and for new texts.
 */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
}

interface Reply {
  id: number;
  sound?: Uint8Array;
  error?: string;
}

/** One distinct text in one format: synthesised once, however many ask for it meanwhile. */
interface Job {
  key: string;
  text: string;
  format: SpeechFormat;
  owner: string;
  waiters: Set<Waiter>;
  started: boolean;
  /** Being looked for on disk: not queued yet. */
  reading: boolean;
}

interface Waiter {
  resolve: (sound: Buffer) => void;
  reject: (error: Error) => void;
}

/** Owner of warm-up work: served only when no one else waits. */
const BACKGROUND = '\0background';

class SpeechWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  busy = false;
  dead = false;

  constructor(onDeath: () => void) {
    this.worker = new Worker(WORKER_URL, {
      // The worker's own JavaScript needs little: the engines' memory is WASM, outside this heap.
      resourceLimits: { maxOldGenerationSizeMb: 64 },
    });
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
    const fail = (message: string) => {
      if (this.dead) return;
      this.dead = true;
      for (const [id, done] of this.waiting) done({ id, error: message });
      this.waiting.clear();
      onDeath();
    };
    this.worker.on('error', (error) => fail(`The speech engine stopped: ${error.message}`));
    this.worker.on('exit', (code) => fail(`The speech engine exited (${code})`));
  }

  request(id: number, text: string, voice: string, format: SpeechFormat): Promise<Reply> {
    return new Promise<Reply>((resolve) => {
      if (this.dead) return resolve({ id, error: 'The speech engine stopped' });
      this.waiting.set(id, resolve);
      this.worker.postMessage({ id, text, voice, format });
    });
  }

  terminate(): Promise<number> {
    this.dead = true;
    return this.worker.terminate();
  }
}

/**
 * Speaks texts with eSpeak NG in a pool of worker threads, so that synthesis never holds up the
 * server's other requests. Finished sounds are cached per text (the answers are a fixed set);
 * waiting work is shared round-robin between owners, and dropped when its owner no longer wants it.
 */
export class SpeechSynthesizer {
  private readonly voice: string;
  private readonly size: number;
  private readonly cacheBytes: number;
  private readonly idleMs: number;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private loading = 0;
  private workers: SpeechWorker[] = [];
  private nextId = 1;
  private ready: Promise<void> | null = null;
  private closed = false;
  /** Finished sounds, oldest use first (a Map keeps insertion order). */
  private readonly cache = new Map<string, Buffer>();
  private cached = 0;
  private readonly jobs = new Map<string, Job>();
  /** Waiting jobs per owner; the owners' order is the round-robin turn. */
  private readonly queues = new Map<string, Job[]>();
  private backgroundRunning = 0;
  private readonly store: SoundStore | null;
  /** Sounds being written to the folder: close() lets them finish. */
  private readonly writing = new Set<Promise<void>>();
  private readonly version: string;
  /** Syntheses run so far (cache misses). */
  synthesized = 0;
  /** Sounds found in the folder of a previous run. */
  readFromDisk = 0;

  constructor(options: SpeechOptions | string = {}) {
    const o = typeof options === 'string' ? { voice: options } : options;
    this.voice = o.voice ?? 'en-us';
    this.size = Math.max(1, o.workers ?? defaultWorkerCount());
    this.cacheBytes = o.cacheBytes ?? 32 * 1024 * 1024;
    this.idleMs = o.idleMs ?? DEFAULT_IDLE_MS;
    let version = '';
    if (o.cacheDir) {
      try {
        version = synthesisVersion();
      } catch (error) {
        // Without knowing what made a stored sound, none is reused: speak from memory only.
        o.onCacheError?.(error as Error);
      }
    }
    this.version = version;
    this.store =
      o.cacheDir && version
        ? new SoundStore({
            dir: o.cacheDir,
            maxBytes: o.diskCacheBytes ?? DEFAULT_DISK_CACHE_BYTES,
            onError: o.onCacheError,
          })
        : null;
  }

  /** Worker threads running now (none while the pool is idle). */
  get runningWorkers(): number {
    return this.workers.length;
  }

  private spawn(): SpeechWorker {
    const worker: SpeechWorker = new SpeechWorker(() => {
      this.workers = this.workers.filter((w) => w !== worker);
      if (this.workers.length === 0) this.ready = null;
      // A crash mid-job fails that job only; the rest go on in a fresh worker.
      queueMicrotask(() => this.pump());
    });
    this.workers.push(worker);
    return worker;
  }

  /** Starts the workers and compiles the engine; later calls reuse them. */
  load(): Promise<void> {
    this.ready ??= (async () => {
      this.loading++;
      try {
        while (this.workers.length < this.size) this.spawn();
        const replies = await Promise.all(
          this.workers.map((w) => w.request(0, '', this.voice, 'mp3')),
        );
        const failed = replies.find((r) => r.error);
        if (failed) {
          this.ready = null;
          throw new Error(failed.error);
        }
      } finally {
        this.loading--;
      }
      // Loaded ahead of any work: stopped again if none comes.
      this.pump();
    })();
    return this.ready;
  }

  /** Speaks `text`, bounded in length: MP3 unless asked otherwise. */
  synthesize(text: string, options: SpeakOptions = {}): Promise<Buffer> {
    return this.speak(text, options);
  }

  private speak(text: string, options: SpeakOptions): Promise<Buffer> {
    const format = options.format ?? 'mp3';
    const spoken = spokenText(text);
    const key = `${format}:${spoken}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return Promise.resolve(hit);
    }
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(abortError());
    if (this.closed) return Promise.reject(new Error('The speech engine is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      let job = this.jobs.get(key);
      if (!job) {
        job = {
          key,
          text: spoken,
          format,
          owner: options.owner ?? '',
          waiters: new Set(),
          started: false,
          reading: this.store !== null,
        };
        this.jobs.set(key, job);
        if (job.reading) void this.readStored(job);
        else this.enqueue(job);
      } else if (job.owner === BACKGROUND && options.owner !== BACKGROUND && !job.started) {
        // Someone waits for a warm-up text now: it takes that person's turn instead.
        if (job.reading) {
          job.owner = options.owner ?? '';
        } else {
          this.dequeue(job);
          job.owner = options.owner ?? '';
          this.enqueue(job);
        }
      }
      const waiter: Waiter = { resolve, reject };
      job.waiters.add(waiter);
      const current = job;
      signal?.addEventListener(
        'abort',
        () => {
          if (!current.waiters.delete(waiter)) return;
          reject(abortError());
          // Nobody wants it any more: unless it is already being made, drop it.
          if (current.waiters.size === 0 && !current.started) {
            this.dequeue(current);
            this.jobs.delete(current.key);
          }
        },
        { once: true },
      );
      this.pump();
    });
  }

  private storeKey(job: Job): Buffer {
    return soundKey([this.version, this.voice, job.format, job.text]);
  }

  /** A sound made before a restart is sent as it is; otherwise the job waits for a worker. */
  private async readStored(job: Job): Promise<void> {
    const sound = await this.store!.get(this.storeKey(job));
    job.reading = false;
    // Failed or dropped meanwhile (everyone left, or the engine closed).
    if (this.jobs.get(job.key) !== job) return;
    if (sound) {
      this.readFromDisk++;
      this.jobs.delete(job.key);
      this.remember(job.key, sound);
      for (const w of job.waiters) w.resolve(sound);
      return;
    }
    if (job.waiters.size === 0) {
      this.jobs.delete(job.key);
      return;
    }
    if (this.closed) {
      this.jobs.delete(job.key);
      for (const w of job.waiters) w.reject(new Error('The speech engine is closed'));
      return;
    }
    this.enqueue(job);
    this.pump();
  }

  /**
   * Synthesises texts in the background, only while no one waits, so that their first asking
   * is answered from the cache. Failures are left for a real request to report. The texts are
   * taken a few at a time, one batch per turn of the event loop, so that working them out (or
   * reading them from disk) holds up no request.
   */
  warm(texts: Iterable<string>): void {
    const pending = texts[Symbol.iterator]();
    const step = () => {
      for (let i = 0; i < WARM_BATCH && !this.closed; i++) {
        const next = pending.next();
        if (next.done) return;
        this.speak(next.value, { owner: BACKGROUND }).catch(() => undefined);
      }
      if (!this.closed) setImmediate(step).unref();
    };
    step();
  }

  private enqueue(job: Job): void {
    const queue = this.queues.get(job.owner);
    if (queue) queue.push(job);
    else this.queues.set(job.owner, [job]);
  }

  private dequeue(job: Job): void {
    const queue = this.queues.get(job.owner);
    if (!queue) return;
    const at = queue.indexOf(job);
    if (at >= 0) queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(job.owner);
  }

  /** The next job: the first owner in turn, who then goes to the back; warm-up work last. */
  private take(): Job | null {
    for (const [owner, queue] of this.queues) {
      if (owner === BACKGROUND) continue;
      const job = queue.shift()!;
      this.queues.delete(owner);
      if (queue.length > 0) this.queues.set(owner, queue);
      return job;
    }
    // Warm-up keeps one worker free (when there are several) for a text not yet made, which
    // then starts at once; the others finish the warm-up sooner, so that fewer texts are new.
    if (this.backgroundRunning >= Math.max(1, this.size - 1)) return null;
    const background = this.queues.get(BACKGROUND);
    const job = background?.shift() ?? null;
    if (background && background.length === 0) this.queues.delete(BACKGROUND);
    return job;
  }

  private pump(): void {
    if (this.closed) return;
    if (this.queues.size === 0) {
      this.stopWhenIdle();
      return;
    }
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (this.workers.length < this.size) {
      // Start (or restart) the pool; jobs run once the engine is compiled.
      this.load().then(
        () => this.pump(),
        (error: unknown) => this.failAll(error instanceof Error ? error.message : String(error)),
      );
      return;
    }
    for (const worker of this.workers) {
      if (worker.busy || worker.dead) continue;
      const job = this.take();
      if (!job) return;
      void this.run(worker, job);
    }
  }

  private async run(worker: SpeechWorker, job: Job): Promise<void> {
    worker.busy = true;
    job.started = true;
    const background = job.owner === BACKGROUND;
    if (background) this.backgroundRunning++;
    this.synthesized++;
    const reply = await worker.request(this.nextId++, job.text, this.voice, job.format);
    worker.busy = false;
    if (background) this.backgroundRunning--;
    this.jobs.delete(job.key);
    if (reply.error || !reply.sound) {
      const error = new Error(reply.error ?? 'No sound came back');
      for (const w of job.waiters) w.reject(error);
    } else {
      const sound = Buffer.from(reply.sound.buffer, reply.sound.byteOffset, reply.sound.byteLength);
      this.remember(job.key, sound);
      if (this.store) {
        // Never rejects: a failed write is reported to onCacheError; the sound is sent anyway.
        const write = this.store.put(this.storeKey(job), sound);
        this.writing.add(write);
        void write.finally(() => this.writing.delete(write));
      }
      for (const w of job.waiters) w.resolve(sound);
    }
    this.pump();
  }

  /** Stops the workers after `idleMs` with nothing running or waiting. */
  private stopWhenIdle(): void {
    if (this.idleTimer !== null || this.workers.length === 0 || this.loading > 0) return;
    if (this.workers.some((w) => w.busy)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.closed || this.queues.size > 0 || this.loading > 0) return;
      if (this.workers.some((w) => w.busy)) return;
      const workers = this.workers;
      this.workers = [];
      this.ready = null;
      for (const worker of workers) void worker.terminate().catch(() => undefined);
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private remember(key: string, sound: Buffer): void {
    if (sound.length > this.cacheBytes) return;
    this.cache.set(key, sound);
    this.cached += sound.length;
    for (const [oldKey, old] of this.cache) {
      if (this.cached <= this.cacheBytes) break;
      this.cache.delete(oldKey);
      this.cached -= old.length;
    }
  }

  private failAll(message: string): void {
    const error = new Error(message);
    for (const job of this.jobs.values()) {
      // A job still looking on disk may find its sound there; it reports for itself.
      if (job.started || (job.reading && !this.closed)) continue;
      for (const w of job.waiters) w.reject(error);
      this.dequeue(job);
      this.jobs.delete(job.key);
    }
  }

  /**
   * Stops the worker threads; waiting requests fail. It does not wait for them to wind down: a
   * worker in the middle of compiling or speaking can take a second to stop, and they hold
   * nothing that needs saving. Sounds being written to the folder are finished.
   */
  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.failAll('The speech engine is closed');
    const workers = this.workers;
    this.workers = [];
    this.ready = null;
    for (const worker of workers) void worker.terminate().catch(() => undefined);
    // Writes take milliseconds; one cut off would only be made again after the restart.
    await Promise.all(this.writing);
  }
}

function abortError(): Error {
  const error = new Error('The spoken answer is no longer wanted');
  error.name = 'AbortError';
  return error;
}

/** The text as it is read aloud: bounded in length, cut at a sentence end. */
export function spokenText(text: string): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (clean.length <= MAX_SPOKEN_CHARS) return clean;
  const cut = clean.slice(0, MAX_SPOKEN_CHARS);
  const end = cut.lastIndexOf('. ');
  return end > 0 ? cut.slice(0, end + 1) : cut;
}
