import { afterAll, describe, expect, it } from 'vitest';
import { MAX_SPOKEN_CHARS, SpeechSynthesizer, spokenText } from './speech.ts';

const speech = new SpeechSynthesizer();
afterAll(() => speech.close());

function wavInfo(wav: Buffer) {
  return {
    riff: wav.subarray(0, 4).toString('latin1'),
    wave: wav.subarray(8, 12).toString('latin1'),
    channels: wav.readUInt16LE(22),
    rate: wav.readUInt32LE(24),
    bits: wav.readUInt16LE(34),
  };
}

describe('speech', () => {
  it('speaks a sentence into a 16-bit mono WAV', async () => {
    const wav = await speech.synthesize('The library opens at 8 in the morning.');
    expect(wavInfo(wav)).toEqual({
      riff: 'RIFF',
      wave: 'WAVE',
      channels: 1,
      rate: 22050,
      bits: 16,
    });
    expect(wav.length).toBeGreaterThan(22050); // more than half a second
  });

  it('speaks a text that looks like options as text, and longer texts take longer', async () => {
    const dashes = await speech.synthesize('--help -w /etc/passwd');
    expect(wavInfo(dashes).riff).toBe('RIFF');
    const short = await speech.synthesize('Yes.');
    expect(dashes.length).toBeGreaterThan(short.length);
  });

  it('answers texts in the order they were given, also when asked at once', async () => {
    const texts = ['One.', 'One two three four five six seven eight nine ten.', 'Two.'];
    const wavs = await Promise.all(texts.map((t) => speech.synthesize(t)));
    expect(wavs[1].length).toBeGreaterThan(wavs[0].length * 2);
    expect(wavs[1].length).toBeGreaterThan(wavs[2].length * 2);
  });

  it.each([
    ['a short text', 'Hello  there.\n', 'Hello there.'],
    [
      'a long text, cut at the last sentence end',
      'A sentence. '.repeat(200),
      'A sentence. '.repeat(Math.floor(MAX_SPOKEN_CHARS / 12)).trim(),
    ],
    [
      'a long text without sentences, cut at the limit',
      'x'.repeat(3000),
      'x'.repeat(MAX_SPOKEN_CHARS),
    ],
  ])('reads %s aloud as bounded text', (_, text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });
});
