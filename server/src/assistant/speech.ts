import { Worker } from 'node:worker_threads';

/** Longest text spoken; longer answers are cut at a sentence end. */
export const MAX_SPOKEN_CHARS = 1200;

interface Reply {
  id: number;
  wav?: Uint8Array;
  error?: string;
}

/**
 * Speaks texts into WAV files (16-bit mono PCM, 22,050 Hz) with eSpeak NG, in a worker thread
 * so that a synthesis never holds up the server's other requests. One synthesis at a time.
 */
export class SpeechSynthesizer {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (r: Reply) => void }>();
  private ready: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly voice = 'en-us') {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./speech_worker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (reply: Reply) => {
      this.waiting.get(reply.id)?.resolve(reply);
      this.waiting.delete(reply.id);
    });
    const fail = (message: string) => {
      this.worker = null;
      this.ready = null;
      for (const [id, w] of this.waiting) w.resolve({ id, error: message });
      this.waiting.clear();
    };
    worker.on('error', (error) => fail(`The speech engine stopped: ${error.message}`));
    worker.on('exit', (code) => {
      if (this.worker === worker) fail(`The speech engine exited (${code})`);
    });
    this.worker = worker;
    return worker;
  }

  private request(id: number, text = ''): Promise<Reply> {
    const worker = this.start();
    return new Promise<Reply>((resolve) => {
      this.waiting.set(id, { resolve });
      worker.postMessage({ id, text, voice: this.voice });
    });
  }

  /** Starts the engine and compiles it; later calls reuse it. */
  load(): Promise<void> {
    this.ready ??= this.request(0).then((reply) => {
      if (reply.error) {
        this.ready = null;
        throw new Error(reply.error);
      }
    });
    return this.ready;
  }

  /** Speaks `text`, bounded in length, into a WAV file. */
  synthesize(text: string): Promise<Buffer> {
    const run = this.queue.then(async () => {
      const reply = await this.request(this.nextId++, spokenText(text));
      if (reply.error || !reply.wav) throw new Error(reply.error ?? 'No sound came back');
      return Buffer.from(reply.wav.buffer, reply.wav.byteOffset, reply.wav.byteLength);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Stops the worker thread. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.ready = null;
    if (worker) await worker.terminate();
  }
}

/** The text as it is read aloud: bounded in length, cut at a sentence end. */
export function spokenText(text: string): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (clean.length <= MAX_SPOKEN_CHARS) return clean;
  const cut = clean.slice(0, MAX_SPOKEN_CHARS);
  const end = cut.lastIndexOf('. ');
  return end > 0 ? cut.slice(0, end + 1) : cut;
}
