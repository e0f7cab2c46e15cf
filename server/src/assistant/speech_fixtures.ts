// For tests and benchmarks: spoken questions made on the spot with Debian's speech synthesisers
// (eSpeak NG, Flite) and sox, encoded as the app records them: AAC-LC in ADTS, 16 kHz mono.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AdtsOutputFormat, AudioSample, AudioSampleSource, BufferTarget, Output } from 'mediabunny';
import { registerAacEncoder } from '@mediabunny/aac-encoder';

export interface Voice {
  /** Shown in benchmark results. */
  name: string;
  engine: 'espeak-ng' | 'flite';
  /** eSpeak NG voice ("en-us+f3") or Flite voice ("slt"). */
  voice: string;
  /** eSpeak NG words per minute. */
  speed?: number;
  /** White noise mixed in, as a fraction of full scale (0.02 is a quiet room's hiss). */
  noise?: number;
}

export const VOICES: Voice[] = [
  { name: 'flite slt', engine: 'flite', voice: 'slt' },
  { name: 'flite rms', engine: 'flite', voice: 'rms' },
  { name: 'flite awb', engine: 'flite', voice: 'awb' },
  { name: 'espeak-ng en-us 160 wpm', engine: 'espeak-ng', voice: 'en-us', speed: 160 },
  { name: 'espeak-ng en-us+f3 130 wpm', engine: 'espeak-ng', voice: 'en-us+f3', speed: 130 },
  { name: 'flite slt + noise', engine: 'flite', voice: 'slt', noise: 0.03 },
  { name: 'flite rms + noise', engine: 'flite', voice: 'rms', noise: 0.03 },
];

function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => fs.existsSync(path.join(dir, name)));
}

/** The programs that making test speech needs and this machine lacks (empty when all are here). */
export function missingSpeechTools(): string[] {
  return ['flite', 'espeak-ng', 'sox'].filter((tool) => !onPath(tool));
}

/** Speaks `text` with `voice`: 16-bit mono PCM at `rate` Hz. */
export function speak(text: string, voice: Voice, rate = 16_000): Int16Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-speech-'));
  try {
    const raw = path.join(dir, 'voice.wav');
    if (voice.engine === 'flite') {
      execFileSync('flite', ['-voice', voice.voice, '-t', text, '-o', raw]);
    } else {
      execFileSync('espeak-ng', [
        '-v',
        voice.voice,
        '-s',
        String(voice.speed ?? 160),
        '-w',
        raw,
        '--',
        text,
      ]);
    }
    const out = path.join(dir, 'out.raw');
    // -R: sox's dither and white noise the same on every run, so that a voice says a text alike.
    // Half a second of silence before and after, as a student taps before and after speaking.
    const shape = ['pad', '0.5', '0.5'];
    if (voice.noise) {
      const clean = path.join(dir, 'clean.wav');
      execFileSync('sox', ['-R', raw, '-r', String(rate), '-c', '1', '-b', '16', clean, ...shape]);
      const noise = path.join(dir, 'noise.wav');
      execFileSync('sox', ['-R', clean, noise, 'synth', 'whitenoise', 'vol', String(voice.noise)]);
      execFileSync('sox', ['-R', '-m', clean, noise, '-t', 'raw', '-e', 'signed', '-b', '16', out]);
    } else {
      execFileSync('sox', [
        '-R',
        raw,
        '-r',
        String(rate),
        '-c',
        '1',
        '-t',
        'raw',
        '-e',
        'signed',
        '-b',
        '16',
        out,
        ...shape,
      ]);
    }
    const bytes = fs.readFileSync(out);
    return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1).slice();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

let registered = false;

/** Encodes PCM as AAC-LC in ADTS frames, with the WebAssembly encoder the app falls back to. */
export async function encodeAdts(
  pcm: Int16Array,
  { sampleRate = 16_000, channels = 1, bitrate = 16_000 } = {},
): Promise<Buffer> {
  if (!registered) {
    registerAacEncoder();
    registered = true;
  }
  const output = new Output({ format: new AdtsOutputFormat(), target: new BufferTarget() });
  const source = new AudioSampleSource({ codec: 'aac', bitrate });
  output.addAudioTrack(source);
  await output.start();
  const sample = new AudioSample({
    data: Float32Array.from(pcm, (s) => s / 32768),
    format: 'f32',
    numberOfChannels: channels,
    sampleRate,
    timestamp: 0,
  });
  await source.add(sample);
  sample.close();
  await output.finalize();
  return Buffer.from((output.target as BufferTarget).buffer!);
}

export interface AdtsHeader {
  profile?: number; // 0 Main, 1 LC, 2 SSR, 3 LTP
  rateIndex?: number; // 8 = 16 kHz
  channels?: number;
  layer?: number;
  crc?: boolean;
  blocks?: number;
}

/** One ADTS frame: its header as the fields say, then `payload` bytes of `fill` (not AAC). */
export function adtsFrame(h: AdtsHeader = {}, payload = 40, fill = 0x21): Buffer {
  const { profile = 1, rateIndex = 8, channels = 1, layer = 0, crc = false, blocks = 1 } = h;
  const headerLength = crc ? 9 : 7;
  const length = headerLength + payload;
  const b = Buffer.alloc(length, fill);
  b[0] = 0xff;
  b[1] = 0xf0 | (layer << 1) | (crc ? 0 : 1);
  b[2] = (profile << 6) | (rateIndex << 2) | (channels >> 2);
  b[3] = ((channels & 0x3) << 6) | (length >> 11);
  b[4] = (length >> 3) & 0xff;
  b[5] = ((length & 0x7) << 5) | 0x1f;
  b[6] = 0xfc | (blocks - 1);
  return b;
}
