/*
 * Builds small ADTS streams with adtsHeader and reads them back with parseAdts, so the writer and
 * the parser are checked against each other. The failing streams are valid ones with a single
 * byte, the tail or a parameter changed.
 */
import { describe, expect, it } from 'vitest';
import { AdtsError, adtsHeader, parseAdts } from './adts.ts';

/**
 * Serves both as the parameters written and as those the parser is told to expect.
 */
const LC16 = { objectType: 2, sampleRate: 16000, channels: 1 };

/**
 * Takes payload sizes in bytes and joins one framed payload for each; the filler content is not
 * audio.
 */
function stream(frames: number[], params = LC16): Uint8Array {
  const parts = frames.map((n) => {
    const payload = new Uint8Array(n).fill(0x5a);
    const header = adtsHeader(n, params);
    const frame = new Uint8Array(header.length + n);
    frame.set(header);
    frame.set(payload, header.length);
    return frame;
  });
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

describe('ADTS', () => {
  it('walks a whole stream: frames, parameters and length', () => {
    const bytes = stream([20, 1, 300, 57]);
    // A frame stands for 1024 samples, so four last 4096 / 16000 = 0.256 s.
    expect(parseAdts(bytes, LC16)).toEqual({
      frames: 4,
      ...LC16,
      durationSeconds: (4 * 1024) / 16000,
    });
    // Other rates and channel counts read back as written.
    const other = { objectType: 2, sampleRate: 44100, channels: 2 };
    expect(parseAdts(stream([10], other))).toMatchObject(other);
  });

  const good = stream([30, 40]);
  // Works on a copy, so the rows do not disturb each other.
  const withByte = (at: number, value: number) => {
    const copy = good.slice();
    copy[at] = value;
    return copy;
  };
  // Byte 37 starts the second frame: a 7-byte header plus 30 bytes of payload come before it.
  it.each([
    ['no bytes', new Uint8Array(0), /empty/],
    ['no sync word', withByte(0, 0xfe), /sync word at frame 1/],
    ['a second frame without sync word', withByte(37, 0x00), /sync word at frame 2/],
    ['a stray byte at the end', new Uint8Array([...good, 0xff]), /Truncated ADTS header/],
    ['a cut-off last frame', good.subarray(0, good.length - 1), /Truncated ADTS frame/],
    ['layer not 0', withByte(1, 0xf3), /layer/],
    ['a reserved rate index', withByte(2, (1 << 6) | (13 << 2)), /Reserved sampling/],
    ['no channel configuration', withByte(3, good[3] & 0x3f), /channel configuration/],
    [
      'parameters that change mid-stream',
      new Uint8Array([...stream([30]), ...stream([30], { ...LC16, sampleRate: 8000 })]),
      /parameters change at frame 2/,
    ],
    ['another object type', stream([30], { ...LC16, objectType: 1 }), /object type 1, expected 2/],
    ['another rate', stream([30], { ...LC16, sampleRate: 48000 }), /48000 Hz, expected 16000/],
    ['stereo', stream([30], { ...LC16, channels: 2 }), /2 channels, expected 1/],
  ])('refuses %s', (_, bytes, message) => {
    // Parsed twice because toThrow checks either the class or the message.
    expect(() => parseAdts(bytes, LC16)).toThrow(AdtsError);
    expect(() => parseAdts(bytes, LC16)).toThrow(message);
  });
});
