// eSpeak NG's reading of words as phonemes ("k'0dr@"), off the server's main thread: one word a
// line in, one line of phonemes a word out. Plain JavaScript, so it loads without a TypeScript loader.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import ESpeakNG from 'espeak-ng';

const require = createRequire(import.meta.url);
const wasm = path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm');
const words = workerData.words;
const lines = [];
try {
  await ESpeakNG({
    arguments: ['-v', 'en-us', '-q', '-x', '-f', '/in.txt'],
    // One word a clause, so that each comes back on its own line.
    preRun: [(m) => m.FS.writeFile('/in.txt', words.map((w) => `${w}.\n`).join(''))],
    wasmBinary: fs.readFileSync(wasm),
    quit: (_status, toThrow) => {
      throw toThrow;
    },
    print: (line) => lines.push(line.trim()),
    printErr: () => {},
  });
  parentPort.postMessage({ lines: lines.filter((l) => l !== '') });
} catch (error) {
  parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
}
