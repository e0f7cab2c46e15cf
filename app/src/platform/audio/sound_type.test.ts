/*
 * Checks that soundType picks the right MIME type from a sound's opening bytes. Each table row
 * pairs a label with a function that builds the sample and the type expected; MP3 samples come
 * from a real encoder, the containers are written by hand.
 */
import { describe, expect, it } from 'vitest';
import { Mp3Encoder } from '@breezystack/lamejs';
import { adtsHeader } from './adts.ts';
import { soundType } from './sound_type.ts';

/** MP3 as the campus server makes its spoken answers: LAME, 16 kHz mono (MPEG-2 layer III). */
function mp3(rate = 16000): Uint8Array {
  const encoder = new Mp3Encoder(1, rate, 24);
  const tone = Int16Array.from({ length: 4 * 1152 }, (_, i) => Math.round(8000 * Math.sin(i / 5)));
  const head = encoder.encodeBuffer(tone);
  // The encoder holds back samples until a frame is full; flush hands over what remains.
  const tail = encoder.flush();
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

function wav(): Uint8Array {
  // Only the tags are filled in; size and format fields stay zero.
  const bytes = new Uint8Array(44 + 8);
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  text(0, 'RIFF');
  text(8, 'WAVE');
  text(12, 'fmt ');
  return bytes;
}

/**
 * A ten-byte tag header of size zero, so the twelve bytes tested include just two of the MP3
 * frame.
 */
const id3 = (): Uint8Array => Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, ...mp3()]);

describe('the type of a sound by its first bytes', () => {
  it.each<[string, () => Uint8Array, string]>([
    ['MP3 from LAME at 16 kHz', () => mp3(16000), 'audio/mpeg'],
    ['MP3 from LAME at 44.1 kHz (MPEG-1)', () => mp3(44100), 'audio/mpeg'],
    ['MP3 behind an ID3 tag', id3, 'audio/mpeg'],
    ['WAV', wav, 'audio/wav'],
    [
      'AAC in ADTS frames (also starts with a sync word)',
      () => adtsHeader(40, { objectType: 2, sampleRate: 16000, channels: 1 }),
      'audio/aac',
    ],
    ['Ogg', () => new TextEncoder().encode('OggS\0\x02'), 'audio/ogg'],
    ['RIFF that is not WAVE', () => new TextEncoder().encode('RIFF\0\0\0\0AVI '), 'audio/wav'],
    ['nothing', () => new Uint8Array(0), 'audio/wav'],
  ])('%s: %s', (_name, bytes, type) => {
    // The player also passes twelve bytes; subarray clamps, so the ADTS row gives seven and the
    // empty row none.
    expect(soundType(bytes().subarray(0, 12))).toBe(type);
  });
});
