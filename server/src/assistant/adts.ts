/** What a recorded question must be: AAC-LC in ADTS frames, mono or stereo, at most 2 minutes. */
export const MAX_RECORDING_SECONDS = 120;

/** ADTS sampling frequency indexes 0 to 12; 13 and 14 are reserved, 15 is not allowed in ADTS. */
const SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];
const PROFILES = ['AAC Main', 'AAC-LC', 'AAC SSR', 'AAC LTP'];
const SAMPLES_PER_FRAME = 1024;

/** A recording the server cannot take; the message says why, for the student. */
export class RecordingError extends Error {}

export interface AdtsInfo {
  frames: number;
  sampleRate: number;
  channels: number;
  seconds: number;
}

/** The payload of "audio_stream": one text of standard base64 with its padding. */
export function decodeRecordingText(payload: unknown): Buffer {
  if (typeof payload !== 'string') {
    throw new RecordingError('"audio_stream" needs the recording as one base64 text');
  }
  if (payload === '') throw new RecordingError('The recording is empty');
  if (payload.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) {
    throw new RecordingError('The recording is not base64 text (standard alphabet with padding)');
  }
  return Buffer.from(payload, 'base64');
}

/** Names a few formats that students' browsers and phones record in, to say what came instead. */
function otherFormat(b: Uint8Array): string | null {
  const text = (at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));
  if (text(0, 4) === 'RIFF') return 'a WAV file';
  if (text(0, 4) === 'OggS') return 'an Ogg file';
  if (text(0, 4) === 'fLaC') return 'a FLAC file';
  if (text(4, 4) === 'ftyp') return 'an MP4/M4A file';
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'a WebM file';
  if (text(0, 3) === 'ID3') return 'an MP3 file';
  return null;
}

/**
 * Checks that `bytes` are back-to-back ADTS frames of one AAC-LC stream: mono or stereo, a
 * sample rate we can resample, the last frame whole, at most `maxSeconds` long.
 */
export function parseAdts(bytes: Uint8Array, maxSeconds = MAX_RECORDING_SECONDS): AdtsInfo {
  if (bytes.length === 0) throw new RecordingError('The recording is empty');
  const other = otherFormat(bytes);
  if (other) throw new RecordingError(`The recording is ${other}, not AAC in ADTS frames`);
  let first: { profile: number; rateIndex: number; channels: number } | null = null;
  let frames = 0;
  let samples = 0;
  let offset = 0;
  while (offset < bytes.length) {
    const number = frames + 1;
    const b = bytes.subarray(offset, offset + 7);
    if (b[0] !== 0xff || (b.length > 1 && (b[1] & 0xf0) !== 0xf0)) {
      throw new RecordingError(
        frames === 0
          ? 'The recording is not AAC in ADTS frames (it does not start with an ADTS header)'
          : `The recording has no ADTS header at byte ${offset} (after frame ${frames})`,
      );
    }
    if (b.length < 7) {
      throw new RecordingError(`The recording ends in the middle of frame ${number}`);
    }
    const layer = (b[1] >> 1) & 0x3;
    if (layer !== 0) {
      throw new RecordingError('The recording is MPEG audio (such as MP3), not AAC');
    }
    const headerLength = b[1] & 0x1 ? 7 : 9;
    const profile = b[2] >> 6;
    const rateIndex = (b[2] >> 2) & 0xf;
    const channels = ((b[2] & 0x1) << 2) | (b[3] >> 6);
    const frameLength = ((b[3] & 0x3) << 11) | (b[4] << 3) | (b[5] >> 5);
    const blocks = (b[6] & 0x3) + 1;
    if (first === null) {
      if (profile !== 1) {
        throw new RecordingError(
          `The recording is ${PROFILES[profile]}; only AAC-LC (low complexity) is understood`,
        );
      }
      if (rateIndex >= SAMPLE_RATES.length) {
        throw new RecordingError('The recording has an unknown sample rate');
      }
      if (channels !== 1 && channels !== 2) {
        throw new RecordingError(
          channels === 0
            ? 'The recording does not say how many channels it has; only mono or stereo is understood'
            : `The recording has ${channels} channels; only mono or stereo is understood`,
        );
      }
      first = { profile, rateIndex, channels };
    } else if (
      profile !== first.profile ||
      rateIndex !== first.rateIndex ||
      channels !== first.channels
    ) {
      throw new RecordingError(`The recording changes its format at frame ${number}`);
    }
    if (frameLength <= headerLength) {
      throw new RecordingError(`Frame ${number} of the recording is broken (too short)`);
    }
    if (offset + frameLength > bytes.length) {
      throw new RecordingError(`The recording ends in the middle of frame ${number}`);
    }
    frames++;
    samples += blocks * SAMPLES_PER_FRAME;
    if (samples / SAMPLE_RATES[first.rateIndex] > maxSeconds) {
      throw new RecordingError(
        `The recording is too long: at most ${formatSeconds(maxSeconds)}, please ask a shorter question`,
      );
    }
    offset += frameLength;
  }
  const sampleRate = SAMPLE_RATES[first!.rateIndex];
  return { frames, sampleRate, channels: first!.channels, seconds: samples / sampleRate };
}

function formatSeconds(seconds: number): string {
  return seconds % 60 === 0 && seconds >= 60
    ? `${seconds / 60} minute${seconds === 60 ? '' : 's'}`
    : `${seconds} seconds`;
}
