import { diagnostic } from '../log.ts';
import { withTimeout } from '../timeout.ts';
import { RecorderError } from './recorder_error.ts';
// A file of this origin, never inlined: a Content-Security-Policy that allows only 'self' still runs it.
import WORKLET_URL from './pcm_capture_worklet.js?url&no-inline';

/** Ideal, never exact: a phone that cannot turn its voice processing off still records. */
const CAPTURE_CONSTRAINTS: MediaTrackConstraints = {
  channelCount: { ideal: 1 },
  echoCancellation: { ideal: false },
  noiseSuppression: { ideal: false },
  autoGainControl: { ideal: false },
};

const FLUSH_TIMEOUT_MS = 1000;
const RESUME_TIMEOUT_MS = 3000;

/** A context the browser keeps suspended would leave the recording silent for good. */
async function resumed(context: AudioContext): Promise<void> {
  await withTimeout(
    context.resume(),
    RESUME_TIMEOUT_MS,
    () => new RecorderError('capture-failed', 'The browser did not start audio capture'),
  );
}

/** What capture needs of the browser; null when all is there, else why not. */
function captureSupport(): RecorderError | null {
  if (typeof window === 'undefined') return new RecorderError('unsupported', 'No browser window');
  if (!window.isSecureContext) {
    return new RecorderError(
      'insecure-context',
      'The microphone works only on a secure (HTTPS) connection',
    );
  }
  if (!navigator.mediaDevices?.getUserMedia) {
    return new RecorderError('unsupported', 'This browser cannot record from a microphone');
  }
  if (typeof AudioContext === 'undefined' || typeof AudioWorkletNode === 'undefined') {
    return new RecorderError('unsupported', 'This browser cannot process recorded audio');
  }
  return null;
}

function mediaError(error: unknown): RecorderError {
  const name = (error as { name?: string } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new RecorderError('permission-denied', 'Microphone permission denied');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new RecorderError('no-microphone', 'No microphone was found');
    case 'NotReadableError':
    case 'AbortError':
      return new RecorderError('microphone-busy', 'The microphone is in use by another app');
    default:
      return new RecorderError(
        'capture-failed',
        `The microphone could not start: ${String(error)}`,
      );
  }
}

async function contextAt(rate: number | undefined): Promise<AudioContext> {
  const context = new AudioContext({ sampleRate: rate, latencyHint: 'interactive' });
  try {
    await context.audioWorklet.addModule(WORKLET_URL);
  } catch (error) {
    void context.close().catch(() => undefined);
    throw new RecorderError(
      'unsupported',
      `The audio processor could not be loaded: ${String(error)}`,
    );
  }
  return context;
}

/**
 * The audio graph behind the recorder, made when it opens: its context (suspended until a
 * recording runs) already holds the capture worklet, so recording needs nothing from the
 * network, and works while the campus server is away.
 */
export class CaptureGraph {
  private constructor(
    private readonly rate: number,
    private context: AudioContext,
  ) {}

  static async prepare(rate: number): Promise<CaptureGraph> {
    const unsupported = captureSupport();
    if (unsupported) throw unsupported;
    const context = await contextAt(rate);
    if (context.state === 'running') await context.suspend();
    return new CaptureGraph(rate, context);
  }

  /** Opens the microphone and delivers its mono PCM at the graph's rate in blocks until stopped. */
  async start(onPcm: (samples: Float32Array) => void): Promise<MicrophoneCapture> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: CAPTURE_CONSTRAINTS });
    } catch (error) {
      throw mediaError(error);
    }
    try {
      let source: MediaStreamAudioSourceNode;
      try {
        source = this.context.createMediaStreamSource(stream);
      } catch {
        // Some browsers (Firefox) connect a microphone only to a context at its own rate; the
        // worklet then resamples.
        const native = await contextAt(undefined);
        void this.context.close().catch(() => undefined);
        this.context = native;
        source = native.createMediaStreamSource(stream);
      }
      const context = this.context;
      const node = new AudioWorkletNode(context, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { targetRate: this.rate },
      });
      node.port.onmessage = (event: MessageEvent<{ type: string; samples?: Float32Array }>) => {
        if (event.data.type === 'pcm' && event.data.samples) onPcm(event.data.samples);
      };
      source.connect(node);
      // The node outputs silence; connected, the graph keeps pulling it.
      node.connect(context.destination);
      if (context.state !== 'running') await resumed(context);
      const settings = stream.getAudioTracks()[0]?.getSettings() ?? {};
      diagnostic(
        'audio',
        `capture at ${context.sampleRate} Hz to ${this.rate} Hz, ${settings.channelCount ?? '?'} channel(s), ` +
          `echo cancellation ${settings.echoCancellation}, noise suppression ${settings.noiseSuppression}, ` +
          `auto gain ${settings.autoGainControl}`,
      );
      return new MicrophoneCapture(stream, context, node, source);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error instanceof RecorderError
        ? error
        : new RecorderError('capture-failed', `Audio capture could not start: ${String(error)}`);
    }
  }

  close(): void {
    if (this.context.state !== 'closed') void this.context.close().catch(() => undefined);
  }
}

/** One running capture: the microphone's stream through the graph's worklet. */
export class MicrophoneCapture {
  private stopped = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly node: AudioWorkletNode,
    private readonly source: MediaStreamAudioSourceNode,
  ) {}

  /** Stops capture; resolves once every sample up to now has been delivered. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const port = this.node.port;
    const previous = port.onmessage;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_TIMEOUT_MS);
      port.onmessage = (event: MessageEvent<{ type: string }>) => {
        previous?.call(port, event);
        if (event.data.type === 'flushed') {
          clearTimeout(timer);
          resolve();
        }
      };
      port.postMessage('flush');
    });
    this.close();
  }

  /** Lets go of the microphone at once; samples not yet delivered are dropped. */
  close(): void {
    this.stopped = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.node.port.onmessage = null;
    this.source.disconnect();
    this.node.disconnect();
    // Idle between recordings, and ready for the next one.
    if (this.context.state === 'running') void this.context.suspend().catch(() => undefined);
  }
}
