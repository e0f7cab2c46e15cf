import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import readline from 'node:readline';
import path from 'node:path';
import { repoRoot } from '../config.ts';
import { RecordingError } from './adts.ts';
import { buildKnowledgeGrammar, sentenceWords, type KnowledgeGrammar } from './speech_grammar.ts';

export interface RecognizerSettings {
  /** Debian's Python, which sees python3-pocketsphinx (a pyenv or venv Python on PATH does not). */
  python?: string;
  /** PocketSphinx's en-us model folder: en-us/, en-us.lm.bin, cmudict-en-us.dict. */
  model?: string;
  /** Helper processes at most; each recording keeps three busy (its three searches run at once). */
  poolSize?: number;
  /** Loads the models when the server starts (the default), or at the first recording. */
  startAtOnce?: boolean;
}

export interface Heard {
  /** What was heard: a knowledge-base question in its own words, or the open-vocabulary text. */
  transcription: string;
  /** Which search it came from; "nothing" when no words were heard. */
  from: 'knowledge' | 'campus' | 'open' | 'nothing';
  /** Length of the recording and time spent on it, in seconds. */
  seconds: number;
  elapsed: number;
}

export interface Hypothesis {
  text: string;
  /** The path's log score (acoustic and language model). */
  score: number;
  /** 10-ms frames inside words, silence and fillers left out. */
  speechFrames: number;
  /** The words' mean log posterior in the search's lattice: 0 when it had no doubt. */
  confidence?: number;
}

interface HelperResult {
  id: number;
  decodeError?: string;
  seconds: number;
  frames: number;
  elapsed: number;
  grammar?: Hypothesis | null;
  campus?: Hypothesis | null;
  open?: Hypothesis | null;
}

type Search = 'grammar' | 'campus' | 'open';

export const DEFAULT_PYTHON = '/usr/bin/python3';
export const DEFAULT_MODEL = '/usr/share/pocketsphinx/model/en-us';
// From the checkout, so that a compiled server finds it too.
const HELPER = path.join(repoRoot, 'server/src/assistant/recognizer_helper.py');
export const INSTALL_HINT =
  'apt-get install pocketsphinx pocketsphinx-en-us python3-pocketsphinx libfaad2';

/**
 * How much better the grammar's path must score than the open vocabulary's, per 10-ms frame of
 * the open search's words, for the knowledge-base sentence to win. The grammar has no language-model
 * cost, so a question it knows scores far above the open search; other speech, forced into a known
 * sentence, does not. Set on the speech bench's voices: at 24, 3 in 70 everyday sentences pass for
 * a known question and about 4 in 5 known questions are taken (at 18: 6 in 70, and 6 in 7).
 */
export const GRAMMAR_MARGIN = 24;

/**
 * The grammar's sentence must span at least this share of the speech the open search heard in
 * words. Speech that is no known question is forced into a shorter one and the rest passed over as
 * silence and fillers: "we watched a movie about space travel" as "new account in the app" (0.6),
 * "can you help me with my javascript bug" as "how can you help me" (0.4). A known question spoken
 * spans about the same (0.87 at the least on the speech bench's voices).
 */
export const GRAMMAR_COVERAGE = 0.8;

/**
 * The campus language model's words win over the open vocabulary's when their path scores this
 * much better per word frame and the campus search was sure of them (mean log posterior at least
 * CAMPUS_CONFIDENCE). A question in the student's own words is rarely one of the grammar's
 * sentences, and the generic model hears campus words badly ("mitch seven candidates" for "mid sem
 * exam dates"); everyday speech forced into campus words scores close and with doubt. Set on
 * spoken calibration questions and the speech bench's everyday sentences: without the confidence
 * test, 1 in 4 everyday sentences came out as campus words.
 */
export const CAMPUS_MARGIN = 2;
export const CAMPUS_CONFIDENCE = -0.8;

/** Picks what was heard from the grammar's, the campus model's and the open vocabulary's hypotheses. */
export function chooseTranscription(
  {
    grammar,
    campus = null,
    open,
  }: { grammar: Hypothesis | null; campus?: Hypothesis | null; open: Hypothesis | null },
  sentences: Map<string, string>,
): { transcription: string; from: Heard['from'] } {
  const openText = open?.text.trim() ?? '';
  // No word in the open search: silence or noise, which the grammar would force into a question.
  if (open && openText === '') return { transcription: '', from: 'nothing' };
  const frames = Math.max(1, open?.speechFrames ?? 0);
  // How much better a hypothesis scores than the open vocabulary's, per word frame.
  const margin = (h: Hypothesis) => (open ? (h.score - open.score) / frames : Infinity);
  const capitalised = (text: string) => text[0].toUpperCase() + text.slice(1);
  if (grammar && grammar.text.trim() !== '') {
    const covers = !open || grammar.speechFrames >= GRAMMAR_COVERAGE * frames;
    if (margin(grammar) >= GRAMMAR_MARGIN && covers) {
      const key = sentenceWords(grammar.text).join(' ');
      return { transcription: sentences.get(key) ?? grammar.text, from: 'knowledge' };
    }
  }
  const campusText = campus?.text.trim() ?? '';
  if (campus && campusText !== '' && open) {
    if (margin(campus) >= CAMPUS_MARGIN && (campus.confidence ?? -Infinity) >= CAMPUS_CONFIDENCE) {
      const own = sentences.get(sentenceWords(campusText).join(' '));
      return { transcription: own ?? capitalised(campusText), from: 'campus' };
    }
  }
  if (openText === '') return { transcription: '', from: 'nothing' };
  return { transcription: capitalised(openText), from: 'open' };
}

/** Recognition cannot run here (nothing installed, or it failed to start). */
export class RecognizerUnavailable extends Error {}

interface Job {
  id: number;
  search: Search;
  audio: Buffer;
  seconds: number;
  resolve: (result: HelperResult) => void;
  reject: (error: Error) => void;
}

/** One persistent helper process with the models loaded. */
class Helper {
  readonly ready: Promise<void>;
  state: 'starting' | 'ready' | 'gone' = 'starting';
  job: Job | null = null;
  private readonly proc: ChildProcessWithoutNullStreams;
  private timer: NodeJS.Timeout | null = null;

  /** `onChange` runs when the helper becomes free or gone; `wasReady` tells a crash from a failed start. */
  constructor(
    python: string,
    setup: object,
    onChange: (helper: Helper, gone?: { wasReady: boolean; why: string }) => void,
  ) {
    // -E and -s: no PYTHONPATH or user site from the environment, only Debian's own modules.
    const proc = spawn(python, ['-E', '-s', HELPER], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.proc = proc;
    let stderr = '';
    proc.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    proc.stdin.on('error', () => {}); // reported by the exit below
    let ready: () => void;
    let failed: (error: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      ready = resolve;
      failed = reject;
    });
    this.ready.catch(() => {});
    const gone = (why: string) => {
      if (this.state === 'gone') return;
      const wasReady = this.state === 'ready';
      this.state = 'gone';
      failed(new Error(why));
      const job = this.job;
      this.finish();
      job?.reject(new Error('The speech recogniser stopped while listening to the recording'));
      onChange(this, { wasReady, why });
    };
    readline.createInterface({ input: proc.stdout }).on('line', (line) => {
      const message = JSON.parse(line) as HelperResult & { ready?: boolean; error?: string };
      if (this.state === 'starting') {
        if (!message.ready) return gone(message.error ?? 'the recogniser did not start');
        this.state = 'ready';
        ready();
        return onChange(this);
      }
      const job = this.job;
      if (!job) return;
      this.finish();
      job.resolve(message);
      onChange(this);
    });
    proc.on('error', (error) => gone(error.message));
    proc.on('exit', (code, signal) => {
      gone(stderr.trim().split('\n').at(-1) || `the recogniser exited (${code ?? signal})`);
    });
    proc.stdin.write(JSON.stringify(setup) + '\n');
  }

  run(job: Job): void {
    this.job = job;
    // Far above the time any recording needs; a stuck helper is replaced, never waited for.
    this.timer = setTimeout(() => this.proc.kill('SIGKILL'), (30 + 2 * job.seconds) * 1000);
    const header = { id: job.id, bytes: job.audio.length, search: job.search };
    this.proc.stdin.write(JSON.stringify(header) + '\n');
    this.proc.stdin.write(job.audio);
  }

  private finish(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.job = null;
  }

  close(): void {
    this.proc.stdin.end();
    this.proc.kill();
  }
}

/**
 * Offline speech recognition with PocketSphinx, in a small pool of helper processes that keep the
 * models loaded, so recognition never runs on the server's own thread and several recordings are
 * heard at once. Each recording is searched three times: against a grammar of the knowledge base's
 * questions, with a campus language model built from the knowledge base (in each helper as it
 * starts) and with the open en-us vocabulary; the best fit wins (`chooseTranscription`).
 */
export class SpeechRecognizer {
  private readonly python: string;
  private readonly model: string;
  private readonly poolSize: number;
  private grammar: KnowledgeGrammar | null = null;
  private started: Promise<void> | null = null;
  private unavailable: string | null = null;
  private readonly helpers: Helper[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly knowledge: Parameters<typeof buildKnowledgeGrammar>[0],
    settings: RecognizerSettings = {},
  ) {
    this.python = settings.python ?? process.env.SPEECH_PYTHON ?? DEFAULT_PYTHON;
    this.model = settings.model ?? process.env.POCKETSPHINX_MODEL ?? DEFAULT_MODEL;
    // Three helpers per recording heard at once (its three searches); half the cores at most.
    this.poolSize =
      settings.poolSize ?? Math.max(3, Math.min(9, Math.floor(os.availableParallelism() / 2)));
  }

  /** Why recognition is off, or null while it is on (or still starting). */
  get unavailableReason(): string | null {
    return this.unavailable;
  }

  /** Builds the grammar and loads the first helper; rejects, with the reason, when it cannot run. */
  start(): Promise<void> {
    this.started ??= this.startOnce();
    return this.started;
  }

  private async startOnce(): Promise<void> {
    try {
      const missing = [
        this.python,
        `${this.model}/en-us/mdef`,
        `${this.model}/en-us.lm.bin`,
        `${this.model}/cmudict-en-us.dict`,
      ].find((file) => !fs.existsSync(file));
      if (missing) throw new Error(`${missing} is missing`);
      this.grammar = await buildKnowledgeGrammar(this.knowledge);
      const first = this.spawnHelper();
      await first.ready;
    } catch (error) {
      this.unavailable = error instanceof Error ? error.message : String(error);
      throw new RecognizerUnavailable(this.unavailable);
    }
  }

  private spawnHelper(): Helper {
    const helper = new Helper(
      this.python,
      {
        model: this.model,
        grammar: this.grammar!.jsgf,
        words: this.grammar!.words,
        campus: this.grammar!.campus,
      },
      (changed, gone) => {
        if (gone) this.helpers.splice(this.helpers.indexOf(changed), 1);
        if (gone && !gone.wasReady && !this.helpers.some((h) => h.state === 'ready')) {
          // No helper can take the waiting recordings: they fail now instead of hanging.
          for (const job of this.queue.splice(0)) {
            job.reject(new Error(`The speech recogniser could not start: ${gone.why}`));
          }
          return;
        }
        this.dispatch();
      },
    );
    this.helpers.push(helper);
    return helper;
  }

  private dispatch(): void {
    if (this.closed) return;
    while (this.queue.length > 0) {
      const idle = this.helpers.find((h) => h.state === 'ready' && h.job === null);
      if (!idle) break;
      idle.run(this.queue.shift()!);
    }
    // Grow the pool while recordings wait, up to its size; helpers stay loaded afterwards.
    const starting = this.helpers.filter((h) => h.state === 'starting').length;
    if (this.queue.length > starting && this.helpers.length < this.poolSize) this.spawnHelper();
  }

  /** Decodes and recognises one ADTS AAC recording (checked beforehand with `parseAdts`). */
  async recognize(audio: Buffer, seconds: number): Promise<Heard> {
    const started = performance.now();
    const heard = await this.hypotheses(audio, seconds);
    return {
      ...chooseTranscription(heard, this.grammar!.sentences),
      seconds: heard.seconds,
      elapsed: (performance.now() - started) / 1000,
    };
  }

  /** Each search's hypothesis for one recording, before the choice between them. */
  async hypotheses(
    audio: Buffer,
    seconds: number,
  ): Promise<{
    grammar: Hypothesis | null;
    campus: Hypothesis | null;
    open: Hypothesis | null;
    seconds: number;
  }> {
    try {
      await this.start();
    } catch {
      throw new RecognizerUnavailable(this.unavailable ?? 'the recogniser did not start');
    }
    if (this.closed) throw new RecognizerUnavailable('the recogniser has been closed');
    const search = (search: Search) =>
      new Promise<HelperResult>((resolve, reject) => {
        this.queue.push({ id: this.nextId++, search, audio, seconds, resolve, reject });
        this.dispatch();
      });
    // The searches at once, in three helpers: the answer waits for the slowest one only.
    const [grammar, campus, open] = await Promise.all([
      this.grammar!.jsgf ? search('grammar') : null,
      this.grammar!.campus.questions.length > 0 ? search('campus') : null,
      search('open'),
    ]);
    const failed = [grammar, campus, open].find((r) => r?.decodeError !== undefined);
    if (failed) {
      throw new RecordingError(`The recording could not be decoded as AAC: ${failed.decodeError}`);
    }
    return {
      grammar: grammar?.grammar ?? null,
      campus: campus?.campus ?? null,
      open: open.open ?? null,
      seconds: open.seconds,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new RecognizerUnavailable('closed'));
    for (const helper of this.helpers.splice(0)) helper.close();
  }
}
