/*
 * Checks that parseAdts and decodeRecordingText accept what the assistant can use and refuse the
 * rest with a message naming the problem. Most recordings are built frame by frame from chosen
 * header fields, so each case can break one thing; one comes from a real encoder. A default frame
 * is AAC-LC, mono, 16 kHz, 47 bytes long and holds 1024 samples, and the expected lengths and byte
 * positions follow from that.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeRecordingText, parseAdts, RecordingError } from './adts.ts';
import { adtsFrame as frame, encodeAdts, type AdtsHeader } from './speech_fixtures.ts';

const frames = (n: number, h: AdtsHeader = {}) =>
  Buffer.concat(Array.from({ length: n }, () => frame(h)));

/**
 * Returns the text of the refusal and fails if another kind of error, such as a TypeError, was
 * thrown. The last throw stands outside the try, so a run that raises nothing is not caught here
 * as if it had been refused.
 */
function message(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordingError);
    return (error as Error).message;
  }
  throw new Error('no error');
}

describe('checking an ADTS recording', () => {
  // Filled in by beforeAll, so only test bodies can use it; the tables below are built earlier,
  // during collection.
  let recorded: Buffer;
  beforeAll(async () => {
    // Two seconds of a 440 Hz tone, through the same AAC encoder as the app's fallback.
    const pcm = Int16Array.from({ length: 32_000 }, (_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16_000)),
    );
    recorded = await encodeAdts(pcm);
  });

  it('takes a real AAC-LC recording: its rate, channels and length', () => {
    const info = parseAdts(recorded);
    expect(info.sampleRate).toBe(16_000);
    expect(info.channels).toBe(1);
    // The encoder adds its priming and pads the last frame: a little over two seconds.
    expect(info.seconds).toBeGreaterThanOrEqual(2);
    // A frame lasts 1024 / 16,000 = 0.064 s, so these bounds admit 32 to 35 frames, 2.048 s to
    // 2.24 s.
    expect(info.seconds).toBeLessThan(2.3);
    expect(info.frames).toBe(Math.round((info.seconds * 16_000) / 1024));
  });

  // Length counts raw blocks while the frame count does not: 2 frames of 3 blocks are 6144
  // samples, 0.384 s at 16 kHz. The CRC row has 9-byte headers instead of 7.
  it.each([
    ['stereo at 44.1 kHz', frames(3, { rateIndex: 4, channels: 2 }), 44_100, 2, 3, 3072 / 44_100],
    ['8 kHz with CRC headers', frames(3, { rateIndex: 11, crc: true }), 8000, 1, 3, 0.384],
    ['frames of three raw blocks', frames(2, { blocks: 3 }), 16_000, 1, 2, 0.384],
  ])('takes %s', (_, bytes, sampleRate, channels, count, seconds) => {
    expect(parseAdts(bytes)).toEqual({ frames: count, sampleRate, channels, seconds });
  });

  // Comes to exactly 1875, so the row with one frame more lasts 120.064 s, just over the limit.
  const twoMinutes16k = Math.ceil((120 * 16_000) / 1024); // frames of one block each
  // Which message appears depends on the order of checks. Three zero bytes are too short for a
  // header but fail on the sync bits first, while the cut header has valid sync bits and so
  // reports a cut frame 2. The cut last frame leaves 131 bytes where frame 3, starting at byte 94,
  // needs 141.
  it.each([
    ['nothing', Buffer.alloc(0), /^The recording is empty$/],
    ['a WAV file', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), /is a WAV file, not AAC/],
    ['a WebM file', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]), /a WebM file/],
    ['an M4A file', Buffer.from('\x00\x00\x00\x20ftypM4A ', 'latin1'), /an MP4\/M4A file/],
    ['text', Buffer.from('hello there, this is not sound'), /not AAC in ADTS frames/],
    ['three zero bytes', Buffer.alloc(3), /not AAC in ADTS frames/],
    ['MP3 frames', frames(2, { layer: 1 }), /MPEG audio \(such as MP3\), not AAC/],
    ['AAC Main', frames(2, { profile: 0 }), /is AAC Main; only AAC-LC/],
    ['AAC LTP', frames(2, { profile: 3 }), /is AAC LTP; only AAC-LC/],
    ['a reserved sample rate', frames(2, { rateIndex: 13 }), /unknown sample rate/],
    ['six channels', frames(2, { channels: 6 }), /has 6 channels; only mono or stereo/],
    ['no channel count', frames(2, { channels: 0 }), /does not say how many channels/],
    [
      'a rate change',
      Buffer.concat([frame(), frame({ rateIndex: 3 })]),
      /changes its format at frame 2/,
    ],
    ['a cut last frame', frames(3).subarray(0, 3 * 47 - 10), /ends in the middle of frame 3/],
    ['a cut header', frames(2).subarray(0, 47 + 4), /ends in the middle of frame 2/],
    [
      'bytes between frames',
      Buffer.concat([frame(), Buffer.from([0, 1, 2]), frame()]),
      /no ADTS header at byte 47 \(after frame 1\)/,
    ],
    [
      'a frame length inside its header',
      Buffer.concat([frame(), frame({}, 0)]),
      /Frame 2 of the recording is broken/,
    ],
    ['more than 2 minutes', frames(twoMinutes16k + 1), /too long: at most 2 minutes/],
  ])('refuses %s, saying what is wrong', (_, bytes, expected) => {
    expect(message(() => parseAdts(bytes))).toMatch(expected);
  });

  // The limit itself is allowed: 1875 frames are 1,920,000 samples, exactly 120 s, and only more
  // than that is refused.
  it('takes exactly 2 minutes', () => {
    const exact = Buffer.concat(Array.from({ length: 1875 }, () => frame()));
    expect(parseAdts(exact).seconds).toBe(120);
  });
});

describe('reading the base64 text of "audio_stream"', () => {
  it('gives back the bytes of standard, padded base64', () => {
    // These bytes encode to "//FQgPv+", which uses both characters that the URL-safe alphabet
    // replaces.
    const bytes = Buffer.from([0xff, 0xf1, 0x50, 0x80, 0xfb, 0xfe]);
    expect(decodeRecordingText(bytes.toString('base64'))).toEqual(bytes);
  });

  // Buffer.from would skip stray characters and accept the URL-safe alphabet without an error, so
  // the text is checked first. Missing padding fails on length, 6 characters not being a multiple
  // of 4; the row with padding in the middle has 8 and fails on the pattern.
  it.each([
    ['an object', { audio: 'AAAA' }, /needs the recording as one base64 text/],
    ['a number', 7, /needs the recording as one base64 text/],
    ['null', null, /needs the recording as one base64 text/],
    ['binary data', Buffer.from('AAAA'), /needs the recording as one base64 text/],
    ['an empty text', '', /^The recording is empty$/],
    ['letters outside the alphabet', '//8A*A==', /not base64 text/],
    ['the URL-safe alphabet', '__8A_A==', /not base64 text/],
    ['missing padding', '//8AAA', /not base64 text/],
    ['line breaks', '//8A\nAAAA', /not base64 text/],
    ['padding in the middle', '//==AAAA', /not base64 text/],
  ])('refuses %s', (_, payload, expected) => {
    expect(message(() => decodeRecordingText(payload))).toMatch(expected);
  });
});
