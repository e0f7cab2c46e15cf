// Speech synthesis off the server's main thread: eSpeak NG (GPL-3.0-or-later) as Emscripten WASM,
// encoded to MP3, which every phone browser plays, by LAME (LGPL) compiled to WASM
// (wasm-media-encoders, MIT), some five times faster than LAME's JavaScript port.
// eSpeak NG's program is one instance per worker, run again for each text: setting up an
// instance (its files, from the module's data) took three quarters of a text's time, so its
// memory is kept as it was before main() and put back before every run, which leaves nothing of
// one text in the next. Plain JavaScript, so it loads without a TypeScript loader.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import ESpeakNG from 'espeak-ng';
import { createEncoder } from 'wasm-media-encoders';

// Speaking is throughput work; the server's event loop answers everyone. On Linux a nice value
// is per thread, so this lowers only this worker: on a busy machine it yields the CPU to the
// main thread instead of holding up every connection's replies while it warms the cache.
try {
  os.setPriority(10);
} catch {
  // Not permitted here: run at the process's own priority.
}

const require = createRequire(import.meta.url);
const wasmFile = path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm');
const compiled = WebAssembly.compile(fs.readFileSync(wasmFile));
// From the package's own file, never its fetch() path: nothing is downloaded.
const mp3Encoder = WebAssembly.compile(
  fs.readFileSync(require.resolve('wasm-media-encoders/wasm/mp3')),
).then((module) => createEncoder('audio/mpeg', module));

/** Speech needs little: 16 kHz mono (sound up to 8 kHz) at 24 kbit/s stays clear. */
const MP3_RATE = 16000;
const MP3_KBPS = 24;

/** The engine of this worker, ready to run; null until the first need, or after a fault. */
let engine = null;

async function startEngine() {
  const module = await compiled;
  let exports;
  const errors = [];
  const program = await ESpeakNG({
    noInitialRun: true,
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then((instance) => {
        exports = instance.exports;
        done(instance, module);
      });
      return {};
    },
    // Its default exit handler would set process.exitCode.
    quit: (_status, toThrow) => {
      throw toThrow;
    },
    print: () => {},
    printErr: (line) => errors.push(line),
  });
  return {
    program,
    exports,
    errors,
    memory: snapshot(exports),
    stack: exports.stackSave(),
    streams: new Set(program.FS.streams.flatMap((stream, fd) => (stream ? [fd] : []))),
  };
}

/**
 * The engine's memory, less its embedded files (its voice data, some 17 MB): the file system
 * reads them where they lie in that memory, and nothing writes there.
 */
function snapshot(exports) {
  const heap = new Uint8Array(exports.memory.buffer);
  const words = new Uint32Array(exports.memory.buffer);
  const files = [];
  // The table: name, length and address of each file, up to a zero name.
  for (let at = exports.__emscripten_embedded_file_data.value >> 2; words[at]; at += 3) {
    files.push([words[at + 2], words[at + 2] + words[at + 1]]);
  }
  files.sort((a, b) => a[0] - b[0]);
  const parts = [];
  let from = 0;
  for (const [start, end] of files) {
    if (start > from) parts.push({ at: from, bytes: heap.slice(from, start) });
    from = Math.max(from, end);
  }
  parts.push({ at: from, bytes: heap.slice(from) });
  return { parts, length: heap.length };
}

/** Runs the program once with `args` from the state it had before its first run. */
function runFresh(e, args) {
  const { program, exports } = e;
  const heap = new Uint8Array(exports.memory.buffer);
  for (const { at, bytes } of e.memory.parts) heap.set(bytes, at);
  if (heap.length > e.memory.length) heap.fill(0, e.memory.length);
  exports.stackRestore(e.stack);
  // Files the last run left open (its C side, put back above, no longer knows them).
  program.FS.streams.forEach((stream, fd) => {
    if (stream && !e.streams.has(fd)) program.FS.close(stream);
  });
  e.errors.length = 0;
  const argv = ['espeak-ng', ...args].map((arg) => {
    const bytes = Buffer.from(`${arg}\0`);
    const at = exports.stackAlloc(bytes.length);
    new Uint8Array(exports.memory.buffer).set(bytes, at);
    return at;
  });
  const table = exports.stackAlloc((argv.length + 1) * 4);
  new Uint32Array(exports.memory.buffer, table, argv.length + 1).set([...argv, 0]);
  try {
    exports.__main_argc_argv(argv.length, table);
  } catch (error) {
    if (error?.name !== 'ExitStatus') throw error;
  }
}

async function synthesize(text, voice) {
  engine ??= await startEngine();
  const { FS } = engine.program;
  // A run that writes nothing must not find the last text's sound.
  if (FS.analyzePath('/out.wav').exists) FS.unlink('/out.wav');
  FS.writeFile('/in.txt', text);
  try {
    // The text goes in through a file, never the argument list: a leading "-" stays text.
    runFresh(engine, ['-v', voice, '-f', '/in.txt', '-w', '/out.wav']);
  } catch (error) {
    // A trap may leave the glue's own state odd: the next text gets a new instance.
    engine = null;
    throw error;
  }
  const errors = engine.errors;
  let wav;
  try {
    wav = FS.readFile('/out.wav');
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

/**
 * LAME resamples as it encodes (a windowed-sinc low-pass, so nothing folds back), cheaper than
 * a pass of our own; the whole text goes in at once.
 */
async function toMp3({ rate, samples }) {
  const encoder = await mp3Encoder;
  encoder.configure({
    channels: 1,
    sampleRate: rate,
    bitrate: MP3_KBPS,
    outputSampleRate: MP3_RATE,
  });
  const pcm = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = samples[i] / 32768;
  // The encoder's output lives in its own memory until the next call: copy it out first.
  const body = encoder.encode([pcm]).slice();
  const tail = encoder.finalize();
  const out = new Uint8Array(body.length + tail.length);
  out.set(body);
  out.set(tail, body.length);
  return out;
}

parentPort.on('message', async ({ id, text, voice, format }) => {
  if (id === 0) {
    // Warm-up request: report when the module is compiled.
    Promise.all([startEngine().then((e) => (engine ??= e)), mp3Encoder]).then(
      () => parentPort.postMessage({ id }),
      (error) => parentPort.postMessage({ id, error: String(error) }),
    );
    return;
  }
  try {
    const wav = await synthesize(text, voice);
    const sound = format === 'wav' ? wav.slice() : await toMp3(pcmOf(wav));
    parentPort.postMessage({ id, sound }, [sound.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
