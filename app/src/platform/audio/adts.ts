/** ADTS, the framing of a plain ".aac" file: each AAC frame behind a 7- (or 9-) byte header. */

export class AdtsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdtsError';
  }
}

/** Sampling frequency index → rate, as the header codes it. */
const ADTS_SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

export interface AdtsSummary {
  frames: number;
  /** The MPEG-4 audio object type: 2 is AAC-LC. */
  objectType: number;
  sampleRate: number;
  channels: number;
  /** 1,024 samples a frame. */
  durationSeconds: number;
}

export interface AdtsExpectation {
  objectType?: number;
  sampleRate?: number;
  channels?: number;
}

/**
 * Walks the whole file frame by frame: every frame must start with the sync word, carry the
 * same stream parameters and end exactly where the next one starts (or the file ends).
 */
export function parseAdts(bytes: Uint8Array, expect: AdtsExpectation = {}): AdtsSummary {
  if (bytes.length === 0) throw new AdtsError('No ADTS frames: the data is empty');
  let offset = 0;
  let frames = 0;
  let first: { objectType: number; sampleRate: number; channels: number } | null = null;
  let blocks = 0;
  while (offset < bytes.length) {
    const at = `frame ${frames + 1} (byte ${offset})`;
    if (bytes.length - offset < 7) throw new AdtsError(`Truncated ADTS header at ${at}`);
    const b = bytes.subarray(offset, offset + 7);
    if (b[0] !== 0xff || (b[1] & 0xf0) !== 0xf0) throw new AdtsError(`No ADTS sync word at ${at}`);
    if ((b[1] & 0x06) !== 0) throw new AdtsError(`ADTS layer is not 0 at ${at}`);
    const protectionAbsent = b[1] & 0x01;
    const objectType = (b[2] >> 6) + 1;
    const rateIndex = (b[2] >> 2) & 0x0f;
    const channels = ((b[2] & 0x01) << 2) | (b[3] >> 6);
    const frameLength = ((b[3] & 0x03) << 11) | (b[4] << 3) | (b[5] >> 5);
    const rawBlocks = (b[6] & 0x03) + 1;
    const headerLength = protectionAbsent ? 7 : 9;
    if (rateIndex >= ADTS_SAMPLE_RATES.length) {
      throw new AdtsError(`Reserved sampling frequency index ${rateIndex} at ${at}`);
    }
    const sampleRate = ADTS_SAMPLE_RATES[rateIndex];
    if (channels === 0) throw new AdtsError(`No channel configuration at ${at}`);
    if (frameLength <= headerLength) throw new AdtsError(`ADTS frame too short at ${at}`);
    if (offset + frameLength > bytes.length) throw new AdtsError(`Truncated ADTS frame at ${at}`);
    if (first === null) first = { objectType, sampleRate, channels };
    else if (
      first.objectType !== objectType ||
      first.sampleRate !== sampleRate ||
      first.channels !== channels
    ) {
      throw new AdtsError(`Stream parameters change at ${at}`);
    }
    blocks += rawBlocks;
    frames++;
    offset += frameLength;
  }
  const summary: AdtsSummary = {
    frames,
    objectType: first!.objectType,
    sampleRate: first!.sampleRate,
    channels: first!.channels,
    durationSeconds: (blocks * 1024) / first!.sampleRate,
  };
  if (expect.objectType !== undefined && summary.objectType !== expect.objectType) {
    throw new AdtsError(`Audio object type ${summary.objectType}, expected ${expect.objectType}`);
  }
  if (expect.sampleRate !== undefined && summary.sampleRate !== expect.sampleRate) {
    throw new AdtsError(`Sample rate ${summary.sampleRate} Hz, expected ${expect.sampleRate} Hz`);
  }
  if (expect.channels !== undefined && summary.channels !== expect.channels) {
    throw new AdtsError(`${summary.channels} channels, expected ${expect.channels}`);
  }
  return summary;
}

/** The 7-byte header (no CRC) of one ADTS frame around `payloadLength` bytes of raw AAC. */
export function adtsHeader(
  payloadLength: number,
  { objectType, sampleRate, channels }: Required<AdtsExpectation>,
): Uint8Array {
  const rateIndex = ADTS_SAMPLE_RATES.indexOf(sampleRate);
  if (rateIndex < 0) throw new AdtsError(`No ADTS index for ${sampleRate} Hz`);
  const length = payloadLength + 7;
  if (length > 0x1fff) throw new AdtsError('AAC frame too long for ADTS');
  const fullness = 0x7ff; // variable bit rate
  return new Uint8Array([
    0xff,
    0xf1, // MPEG-4, layer 0, no CRC
    ((objectType - 1) << 6) | (rateIndex << 2) | (channels >> 2),
    ((channels & 3) << 6) | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | (fullness >> 6),
    ((fullness & 0x3f) << 2) | 0, // one raw data block
  ]);
}
