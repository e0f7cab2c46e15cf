import { diagnostic } from '../log.ts';
import { adtsHeader } from './adts.ts';
import { RecorderError } from './recorder_error.ts';

/** The one format recordings are made in: AAC-LC, ADTS framing, 16 kHz, mono, ~16 kbit/s. */
export const AAC_SAMPLE_RATE = 16_000;
export const AAC_CHANNELS = 1;
export const AAC_BITRATE = 16_000;
/** MPEG-4 audio object type of AAC-LC. */
export const AAC_LC = 2;

const WEBCODECS_AAC_CONFIG = {
  codec: 'mp4a.40.2',
  sampleRate: AAC_SAMPLE_RATE,
  numberOfChannels: AAC_CHANNELS,
  bitrate: AAC_BITRATE,
  aac: { format: 'adts' },
} as AudioEncoderConfig;

/** One recording's encoder: fed mono PCM while the recording runs, finished once at the end. */
export interface AacEncodeSession {
  /** Queues samples (mono, at AAC_SAMPLE_RATE); they are encoded in the background. */
  encode(samples: Float32Array): void;
  /** Encodes what is left and answers with the whole ADTS stream. */
  finish(): Promise<Uint8Array>;
  /** Drops everything; the session cannot be used afterwards. */
  abort(): void;
}

export interface AacEncoder {
  /** "webcodecs" (the browser's own) or "wasm" (ours, for browsers without one). */
  readonly kind: 'webcodecs' | 'wasm';
  start(): Promise<AacEncodeSession>;
}

function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

async function webCodecsSupportsAac(): Promise<boolean> {
  if (typeof AudioEncoder === 'undefined' || typeof AudioData === 'undefined') return false;
  try {
    const support = await AudioEncoder.isConfigSupported(WEBCODECS_AAC_CONFIG);
    return support.supported === true;
  } catch {
    return false;
  }
}

const ADTS_STREAM = { objectType: AAC_LC, sampleRate: AAC_SAMPLE_RATE, channels: AAC_CHANNELS };

/** The browser's own AAC encoder (Chrome on Android, Windows and macOS; Safari). */
class WebCodecsAacEncoder implements AacEncoder {
  readonly kind = 'webcodecs';

  async start(): Promise<AacEncodeSession> {
    const chunks: Uint8Array[] = [];
    let failure: Error | null = null;
    const encoder = new AudioEncoder({
      output: (chunk) => {
        const bytes = new Uint8Array(chunk.byteLength);
        chunk.copyTo(bytes);
        // ADTS was asked for; should an encoder hand out raw frames all the same, frame them.
        if (bytes[0] === 0xff && (bytes[1] & 0xf0) === 0xf0) chunks.push(bytes);
        else chunks.push(adtsHeader(bytes.length, ADTS_STREAM), bytes);
      },
      error: (error) => {
        failure = error;
      },
    });
    encoder.configure(WEBCODECS_AAC_CONFIG);
    let frames = 0;
    return {
      encode(samples) {
        if (failure || encoder.state !== 'configured' || samples.length === 0) return;
        const data = new AudioData({
          format: 'f32',
          sampleRate: AAC_SAMPLE_RATE,
          numberOfChannels: 1,
          numberOfFrames: samples.length,
          timestamp: Math.round((frames * 1e6) / AAC_SAMPLE_RATE),
          data: samples as Float32Array<ArrayBuffer>,
        });
        frames += samples.length;
        try {
          encoder.encode(data);
        } finally {
          data.close();
        }
      },
      async finish() {
        if (encoder.state === 'configured')
          await encoder.flush().catch((e: Error) => (failure ??= e));
        if (encoder.state !== 'closed') encoder.close();
        if (failure) throw new RecorderError('encoding-failed', `AAC encoding failed: ${failure}`);
        return concatBytes(chunks);
      },
      abort() {
        if (encoder.state !== 'closed') encoder.close();
      },
    };
  }
}

let chosen: Promise<AacEncoder> | null = null;

/**
 * The AAC encoder for this browser: its own where WebCodecs offers AAC, else our WebAssembly
 * one, whose code is downloaded (from this origin) only now.
 */
export function loadAacEncoder(): Promise<AacEncoder> {
  chosen ??= (async (): Promise<AacEncoder> => {
    if (await webCodecsSupportsAac()) {
      diagnostic('audio', 'AAC encoder: WebCodecs');
      return new WebCodecsAacEncoder();
    }
    try {
      const { WasmAacEncoder } = await import('./wasm_aac_encoder.ts');
      diagnostic('audio', 'AAC encoder: WebAssembly');
      return new WasmAacEncoder();
    } catch (error) {
      throw new RecorderError(
        'unsupported',
        `The AAC encoder could not be loaded: ${String(error)}`,
      );
    }
  })();
  // A failed download may succeed on the next opening of the recorder.
  chosen.catch(() => (chosen = null));
  return chosen;
}
