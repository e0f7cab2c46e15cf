// Speech synthesis off the server's main thread: eSpeak NG (GPL-3.0-or-later) as Emscripten WASM,
// encoded to MP3 with LAME's JavaScript port (LGPL-3.0), which every phone browser plays.
// The program's main() runs once per module instance, so the module is compiled once and each
// text gets a fresh instance. Plain JavaScript, so it loads without a TypeScript loader.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import ESpeakNG from 'espeak-ng';
import { Mp3Encoder } from '@breezystack/lamejs';

const require = createRequire(import.meta.url);
const wasmFile = path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm');
const compiled = WebAssembly.compile(fs.readFileSync(wasmFile));

/** Speech needs little: 32 kbit/s mono at eSpeak's own 22,050 Hz stays clear. */
const MP3_KBPS = 32;
const FRAME_SAMPLES = 1152;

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

/** The 16-bit mono samples and rate of a WAV file, found by its chunks. */
function pcmOf(wav) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let rate = 22050;
  for (let at = 12; at + 8 <= wav.length;) {
    const id = String.fromCharCode(wav[at], wav[at + 1], wav[at + 2], wav[at + 3]);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') rate = view.getUint32(at + 12, true);
    if (id === 'data') {
      const bytes = wav.slice(at + 8, Math.min(wav.length, at + 8 + size));
      return { rate, samples: new Int16Array(bytes.buffer, 0, bytes.length >> 1) };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('eSpeak NG wrote a WAV without sound data');
}

function toMp3({ rate, samples }) {
  const encoder = new Mp3Encoder(1, rate, MP3_KBPS);
  const parts = [];
  for (let i = 0; i < samples.length; i += FRAME_SAMPLES) {
    const part = encoder.encodeBuffer(samples.subarray(i, i + FRAME_SAMPLES));
    if (part.length) parts.push(part);
  }
  const last = encoder.flush();
  if (last.length) parts.push(last);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

parentPort.on('message', async ({ id, text, voice, format }) => {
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
    const sound = format === 'wav' ? wav.slice() : toMp3(pcmOf(wav));
    parentPort.postMessage({ id, sound }, [sound.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
