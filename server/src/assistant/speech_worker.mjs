// Speech synthesis off the server's main thread: eSpeak NG (GPL-3.0-or-later) as Emscripten WASM.
// The program's main() runs once per module instance, so the module is compiled once and each
// text gets a fresh instance. Plain JavaScript, so it loads without a TypeScript loader.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import ESpeakNG from 'espeak-ng';

const require = createRequire(import.meta.url);
const wasmFile = path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm');
const compiled = WebAssembly.compile(fs.readFileSync(wasmFile));

async function synthesize(text, voice) {
  const module = await compiled;
  const errors = [];
  const instance = await ESpeakNG({
    // The text goes in through a file, never the argument list: a leading "-" stays text.
    arguments: ['-v', voice, '-f', '/in.txt', '-w', '/out.wav'],
    preRun: [(m) => m.FS.writeFile('/in.txt', text)],
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then((i) => done(i, module));
      return {};
    },
    // Its default exit handler would set process.exitCode.
    quit: (_status, toThrow) => {
      throw toThrow;
    },
    print: () => {},
    printErr: (line) => errors.push(line),
  });
  let wav;
  try {
    wav = instance.FS.readFile('/out.wav');
  } catch {
    throw new Error(`eSpeak NG wrote no sound${errors.length ? `: ${errors.join('; ')}` : ''}`);
  }
  if (wav.length <= 44) throw new Error('eSpeak NG wrote an empty sound');
  return wav;
}

parentPort.on('message', async ({ id, text, voice }) => {
  if (id === 0) {
    // Warm-up request: report when the module is compiled.
    compiled.then(
      () => parentPort.postMessage({ id }),
      (error) => parentPort.postMessage({ id, error: String(error) }),
    );
    return;
  }
  try {
    const wav = await synthesize(text, voice);
    const copy = wav.slice();
    parentPort.postMessage({ id, wav: copy }, [copy.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
