import { writeFileBytes } from '../files/files.ts';
import { diagnostic } from '../log.ts';
import {
  AAC_BITRATE,
  AAC_CHANNELS,
  AAC_LC,
  AAC_SAMPLE_RATE,
  loadAacEncoder,
  type AacEncodeSession,
  type AacEncoder,
} from './aac_encoder.ts';
import { parseAdts } from './adts.ts';
import { CaptureGraph, type MicrophoneCapture } from './microphone_capture.ts';
import { RecorderError } from './recorder_error.ts';

export { RecorderError, type RecorderErrorCode } from './recorder_error.ts';

export interface RecordingOptions {
  /** Absolute path in the app's private storage; written when the recording stops. */
  toFile: string;
  codec: 'aacADTS';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
}

/** The microphone recorder the chat screen uses. */
export interface Recorder {
  /** Readies capture and the encoder (may fail, with a RecorderError). */
  open(): Promise<void>;
  /** Starts recording from the microphone; resolves once audio is being captured. */
  start(options: RecordingOptions): Promise<void>;
  /** Ends the recording and writes its file; answers with the path, or null if none is running. */
  stop(): Promise<string | null>;
  /** Ends everything; a running recording is dropped and no file is written. */
  close(): Promise<void>;
}

interface Take {
  path: string;
  session: AacEncodeSession;
  capture: MicrophoneCapture | null;
  frames: number;
  /** Samples that arrived while the start was still being confirmed. */
  early: Float32Array[] | null;
}

/**
 * Records the microphone as AAC-LC in ADTS frames, 16 kHz mono, about 16 kbit/s: PCM from an
 * AudioWorklet, encoded while the student speaks, so that stopping costs only the last block.
 * The whole file is checked frame by frame before it is written.
 */
export class AudioRecorder implements Recorder {
  private encoder: AacEncoder | null = null;
  private graph: CaptureGraph | null = null;
  private take: Take | null = null;
  private closed = false;
  // start() and stop() run one after the other, in the order they were asked for.
  private queue: Promise<unknown> = Promise.resolve();

  async open(): Promise<void> {
    if (this.closed) throw new RecorderError('invalid-state', 'The recorder has been closed');
    if (this.graph) return;
    const graph = await CaptureGraph.prepare(AAC_SAMPLE_RATE);
    try {
      this.encoder = await loadAacEncoder();
    } catch (error) {
      graph.close();
      throw error;
    }
    if (this.closed) graph.close();
    else this.graph = graph;
  }

  // Starts asked for, and the latest start that a stop was asked for: a stop asked for before its
  // start had the microphone running ends a recording that holds nothing.
  private starts = 0;
  private stoppedStart = 0;

  start(options: RecordingOptions): Promise<void> {
    const n = ++this.starts;
    return this.serial(() => this.begin(options, n));
  }

  stop(): Promise<string | null> {
    this.stoppedStart = this.starts;
    return this.serial(() => this.end());
  }

  async close(): Promise<void> {
    this.closed = true;
    const take = this.take;
    this.take = null;
    if (take) {
      take.capture?.close();
      take.session.abort();
      diagnostic('audio', `recording dropped: ${take.path}`);
    }
    this.graph?.close();
    this.graph = null;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async begin(options: RecordingOptions, n: number): Promise<void> {
    if (this.closed) throw new RecorderError('invalid-state', 'The recorder has been closed');
    if (!this.encoder || !this.graph) {
      throw new RecorderError('invalid-state', 'The recorder is not open');
    }
    const graph = this.graph;
    if (this.take) throw new RecorderError('invalid-state', 'A recording is already running');
    if (
      options.codec !== 'aacADTS' ||
      options.sampleRate !== AAC_SAMPLE_RATE ||
      options.numChannels !== AAC_CHANNELS ||
      options.bitRate !== AAC_BITRATE
    ) {
      throw new RecorderError(
        'unsupported',
        `Recordings are AAC (ADTS), ${AAC_SAMPLE_RATE} Hz, mono, ${AAC_BITRATE} bit/s`,
      );
    }
    const session = await this.encoder.start();
    const take: Take = {
      path: options.toFile,
      session,
      capture: null,
      frames: 0,
      early: [],
    };
    if (this.closed) {
      session.abort();
      throw new RecorderError('invalid-state', 'The recorder has been closed');
    }
    this.take = take;
    try {
      const capture = await graph.start((samples) => {
        if (this.take !== take) return;
        if (take.early) take.early.push(samples);
        else {
          take.frames += samples.length;
          session.encode(samples);
        }
      });
      if (this.take !== take) {
        // Closed while the microphone was starting.
        capture.close();
        throw new RecorderError('invalid-state', 'The recorder has been closed');
      }
      take.capture = capture;
      const early = take.early ?? [];
      take.early = null;
      if (this.stoppedStart >= n) {
        // The stop came first: nothing of this recording was meant to be kept.
        capture.close();
      } else {
        for (const samples of early) {
          take.frames += samples.length;
          session.encode(samples);
        }
      }
      diagnostic('audio', `recording to ${take.path}`);
    } catch (error) {
      if (this.take === take) this.take = null;
      session.abort();
      throw error;
    }
  }

  private async end(): Promise<string | null> {
    const take = this.take;
    if (!take || !take.capture) return null;
    await take.capture.stop();
    if (this.take !== take) return null; // closed meanwhile
    this.take = null;
    let bytes: Uint8Array;
    if (take.frames === 0) {
      // Stopped before the microphone delivered anything: the file is there, and empty.
      take.session.abort();
      bytes = new Uint8Array(0);
    } else {
      bytes = await take.session.finish();
      try {
        parseAdts(bytes, {
          objectType: AAC_LC,
          sampleRate: AAC_SAMPLE_RATE,
          channels: AAC_CHANNELS,
        });
      } catch (error) {
        throw new RecorderError(
          'encoding-failed',
          `The encoder made no valid AAC: ${String(error)}`,
        );
      }
    }
    await writeFileBytes(take.path, bytes);
    diagnostic(
      'audio',
      `recorded ${take.path}: ${(take.frames / AAC_SAMPLE_RATE).toFixed(2)} s, ${bytes.length} bytes`,
    );
    return take.path;
  }
}
