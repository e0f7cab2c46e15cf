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

/** Speech needs little: 16 kHz mono (sound up to 8 kHz) at 24 kbit/s stays clear. */
const MP3_RATE = 16000;
const MP3_KBPS = 24;
const FRAME_SAMPLES = 1152;

/** Low-pass taps (windowed sinc, cut at `cutoff` of the rate), so resampling folds nothing back. */
function lowPass(taps, cutoff) {
  const h = new Float64Array(taps);
  const mid = (taps - 1) / 2;
  let sum = 0;
  for (let i = 0; i < taps; i++) {
    const x = i - mid;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    h[i] = sinc * (0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (taps - 1)));
    sum += h[i];
  }
  return h.map((v) => v / sum);
}

/** Resamples 16-bit PCM from `from` Hz to `to` Hz (filtered, then linearly interpolated). */
function resample(samples, from, to) {
  if (from === to) return samples;
  const taps = lowPass(31, (0.45 * Math.min(from, to)) / from);
  const half = (taps.length - 1) / 2;
  const filtered = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    let acc = 0;
    for (let k = 0; k < taps.length; k++) {
      const j = i + k - half;
      if (j >= 0 && j < samples.length) acc += samples[j] * taps[k];
    }
    filtered[i] = acc;
  }
  const out = new Int16Array(Math.floor((samples.length * to) / from));
  for (let i = 0; i < out.length; i++) {
    const x = (i * from) / to;
    const j = Math.floor(x);
    const f = x - j;
    const v = filtered[j] * (1 - f) + (filtered[j + 1] ?? filtered[j]) * f;
    out[i] = Math.max(-32768, Math.min(32767, Math.round(v)));
  }
  return out;
}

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

function toMp3({ rate, samples: original }) {
  const samples = resample(original, rate, MP3_RATE);
  const encoder = new Mp3Encoder(1, MP3_RATE, MP3_KBPS);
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
