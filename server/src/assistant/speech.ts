import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// eSpeak NG (GPL-3.0-or-later) as Emscripten WASM: a command-line program whose main() runs once
// per module instance. The 18 MB module is compiled once; each sentence gets a fresh instance of it.
type ESpeakModule = {
  FS: { writeFile(p: string, d: string): void; readFile(p: string): Uint8Array };
};
type ESpeakFactory = (options: Record<string, unknown>) => Promise<ESpeakModule>;

const require = createRequire(import.meta.url);

/** Longest text spoken; longer answers are cut at a sentence end. */
export const MAX_SPOKEN_CHARS = 1200;

export class SpeechSynthesizer {
  private compiled: Promise<{ factory: ESpeakFactory; module: WebAssembly.Module }> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly voice = 'en-us') {}

  /** Loads and compiles the engine; later calls reuse it. */
  load(): Promise<{ factory: ESpeakFactory; module: WebAssembly.Module }> {
    this.compiled ??= (async () => {
      const main = require.resolve('espeak-ng');
      const wasm = await fs.promises.readFile(path.join(path.dirname(main), 'espeak-ng.wasm'));
      const module = await WebAssembly.compile(wasm);
      const factory = (await import('espeak-ng')).default as ESpeakFactory;
      return { factory, module };
    })();
    this.compiled.catch(() => (this.compiled = null));
    return this.compiled;
  }

  /** Speaks `text` into a WAV file (16-bit mono PCM, 22,050 Hz). One synthesis at a time. */
  synthesize(text: string): Promise<Buffer> {
    const run = this.queue.then(() => this.run(text));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(text: string): Promise<Buffer> {
    const { factory, module } = await this.load();
    const errors: string[] = [];
    // The text goes in through a file, never the argument list: a leading "-" stays text.
    const instance = await factory({
      arguments: ['-v', this.voice, '-f', '/in.txt', '-w', '/out.wav'],
      preRun: [(m: ESpeakModule) => m.FS.writeFile('/in.txt', spokenText(text))],
      instantiateWasm(
        imports: WebAssembly.Imports,
        done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
      ) {
        WebAssembly.instantiate(module, imports).then((i) => done(i, module));
        return {};
      },
      // Its default exit handler would set process.exitCode for the whole server.
      quit: (_status: number, toThrow: unknown) => {
        throw toThrow;
      },
      print: () => {},
      printErr: (line: string) => errors.push(line),
    });
    let wav: Uint8Array;
    try {
      wav = instance.FS.readFile('/out.wav');
    } catch {
      throw new Error(`eSpeak NG wrote no sound${errors.length ? `: ${errors.join('; ')}` : ''}`);
    }
    if (wav.length <= 44) throw new Error('eSpeak NG wrote an empty sound');
    return Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength);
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
