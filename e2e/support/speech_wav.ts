// Sounds as WAV files for the journeys: spoken questions made with eSpeak NG (the fake microphone
// plays them) and plain tones (a scripted assistant answers with them).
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
  return monoWav(Buffer.concat([silence(lead), pcm, silence(tail)]), rate);
}

/** A 16-bit mono PCM WAV file of the little-endian samples in `pcm`. */
function monoWav(pcm: Buffer, rate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/** A short WAV sound: `seconds` of a 440 Hz tone, 8 kHz 16-bit mono. */
export function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const pcm = Buffer.alloc(Math.round(rate * seconds) * 2);
  for (let i = 0; i < pcm.length / 2; i++) {
    pcm.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  }
  return monoWav(pcm, rate);
}

/** Speaks `text` into a WAV file with eSpeak NG (US English, 160 words a minute), with a short pause before and a long one after. */
export function speechWav(text: string, file: string): string {
  const raw = `${file}.raw.wav`;
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '160', '-w', raw, text]);
  fs.writeFileSync(file, padWav(fs.readFileSync(raw), 0.3, 5));
  fs.rmSync(raw, { force: true });
  return file;
}
