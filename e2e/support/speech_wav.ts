// Spoken questions as WAV files, made with eSpeak NG (the tests' fake microphone plays them).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export function espeakAvailable(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** 16-bit mono PCM WAV: `lead` seconds of silence, the samples, `tail` seconds of silence. */
function padWav(wav: Buffer, lead: number, tail: number): Buffer {
  if (wav.toString('latin1', 0, 4) !== 'RIFF' || wav.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error('espeak-ng did not write a WAV file');
  }
  let offset = 12;
  let rate = 0;
  let pcm: Buffer | null = null;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('latin1', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    if (id === 'fmt ') {
      if (wav.readUInt16LE(offset + 8) !== 1 || wav.readUInt16LE(offset + 10) !== 1) {
        throw new Error('espeak-ng wrote something other than mono PCM');
      }
      rate = wav.readUInt32LE(offset + 12);
    } else if (id === 'data') {
      pcm = wav.subarray(offset + 8, Math.min(wav.length, offset + 8 + size));
    }
    offset += 8 + size + (size & 1);
  }
  if (!rate || !pcm) throw new Error('espeak-ng wrote a WAV without format or data');
  const silence = (seconds: number) => Buffer.alloc(Math.round(seconds * rate) * 2);
  const data = Buffer.concat([silence(lead), pcm, silence(tail)]);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Speaks `text` into a WAV file with eSpeak NG (US English, 160 words a minute), with a short pause before and a long one after. */
export function speechWav(text: string, file: string): string {
  const raw = `${file}.raw.wav`;
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '160', '-w', raw, text]);
  fs.writeFileSync(file, padWav(fs.readFileSync(raw), 0.3, 5));
  fs.rmSync(raw, { force: true });
  return file;
}
