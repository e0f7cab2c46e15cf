// Loaded on demand, only on browsers whose WebCodecs has no AAC encoder (desktop Linux Chromium,
// Firefox): FFmpeg's AAC encoder built to WebAssembly (@mediabunny/aac-encoder, LGPL-2.1 inside,
// MPL-2.0 around it), driven through mediabunny's ADTS writer. It runs in a worker made from a
// blob: URL, so a Content-Security-Policy must allow `worker-src blob:` and 'wasm-unsafe-eval'.
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import {
  AdtsOutputFormat,
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  Output,
  Quality,
} from 'mediabunny';
import {
  AAC_BITRATE,
  AAC_SAMPLE_RATE,
  type AacEncodeSession,
  type AacEncoder,
} from './aac_encoder.ts';
import { RecorderError } from './recorder_error.ts';

registerAacEncoder();

export class WasmAacEncoder implements AacEncoder {
  readonly kind = 'wasm';

  async start(): Promise<AacEncodeSession> {
    const target = new BufferTarget();
    const output = new Output({ format: new AdtsOutputFormat(), target });
    const source = new AudioSampleSource({
      codec: 'aac',
      quality: new Quality({ bitrate: AAC_BITRATE }),
    });
    output.addAudioTrack(source);
    try {
      await output.start();
    } catch (error) {
      throw new RecorderError(
        'encoding-failed',
        `The AAC encoder could not start: ${String(error)}`,
      );
    }
    let frames = 0;
    let failure: unknown = null;
    // Samples go in one after another; each add() waits for the encoder to take the previous one.
    let queue: Promise<void> = Promise.resolve();
    let aborted = false;
    return {
      encode(samples) {
        if (aborted || samples.length === 0) return;
        const timestamp = frames / AAC_SAMPLE_RATE;
        frames += samples.length;
        queue = queue.then(async () => {
          if (failure || aborted) return;
          const sample = new AudioSample({
            data: samples,
            format: 'f32',
            numberOfChannels: 1,
            sampleRate: AAC_SAMPLE_RATE,
            timestamp,
          });
          try {
            await source.add(sample);
          } catch (error) {
            failure = error;
          } finally {
            sample.close();
          }
        });
      },
      async finish() {
        await queue;
        if (!failure) {
          try {
            await output.finalize();
          } catch (error) {
            failure = error;
          }
        }
        if (failure) {
          void output.cancel().catch(() => undefined);
          throw new RecorderError('encoding-failed', `AAC encoding failed: ${String(failure)}`);
        }
        return new Uint8Array(target.buffer ?? new ArrayBuffer(0));
      },
      abort() {
        aborted = true;
        void output.cancel().catch(() => undefined);
      },
    };
  }
}
