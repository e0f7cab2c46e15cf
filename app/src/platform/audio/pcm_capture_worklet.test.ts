// The resampler the capture worklet uses where the browser cannot run a 16 kHz context.
import { describe, expect, it } from 'vitest';
import { Resampler } from './pcm_capture_worklet.js';

function tone(hz: number, rate: number, seconds: number): Float32Array {
  return Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) =>
    Math.sin((2 * Math.PI * hz * i) / rate),
  );
}

function run(resampler: Resampler, input: Float32Array, chunk: number): Float32Array {
  const out: number[] = [];
  for (let i = 0; i < input.length; i += chunk)
    out.push(...resampler.push(input.subarray(i, i + chunk)));
  return Float32Array.from(out);
}

const rms = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);

describe('the capture resampler', () => {
  it.each([48000, 44100])(
    'takes %i Hz down to 16 kHz: speech band kept, the rest filtered',
    (from) => {
      const speech = run(new Resampler(from, 16000), tone(1000, from, 1), 128);
      expect(Math.abs(speech.length - 16000)).toBeLessThan(200);
      // Past the filter's start-up, a 1 kHz tone keeps its level (RMS of a sine is 1/√2)…
      expect(rms(speech.subarray(500))).toBeCloseTo(Math.SQRT1_2, 1);
      // …and its frequency: count the rising zero crossings over 0.5 s.
      const half = speech.subarray(1000, 9000);
      let crossings = 0;
      for (let i = 1; i < half.length; i++) if (half[i - 1] < 0 && half[i] >= 0) crossings++;
      expect(Math.abs(crossings - 500)).toBeLessThanOrEqual(2);
      // A 12 kHz tone cannot exist at 16 kHz: it must not fold back as a false 4 kHz one.
      const alias = run(new Resampler(from, 16000), tone(12000, from, 1), 128);
      expect(rms(alias.subarray(500))).toBeLessThan(0.02);
    },
  );

  it('gives the same samples however the input is cut into blocks', () => {
    const input = tone(440, 48000, 0.3).map((v, i) => v * (1 + (i % 7) / 10));
    const whole = run(new Resampler(48000, 16000), input, input.length);
    const pieces = run(new Resampler(48000, 16000), input, 97);
    expect(pieces.length).toBe(whole.length);
    for (let i = 0; i < whole.length; i++) expect(pieces[i]).toBeCloseTo(whole[i], 5);
  });
});
