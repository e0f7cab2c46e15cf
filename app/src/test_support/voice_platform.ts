// A microphone recorder and permissions for state tests, where no browser can capture audio.
// The recorder keeps the real one's contract: it writes its file (in the app's real file
// storage, in memory here) when it stops, answers null when nothing runs, and drops a running
// recording when closed. The real recorder is proven in Chromium by the journeys.
import { writeFileBytes } from '../platform/files/files.ts';
import type { Recorder, RecordingOptions } from '../platform/audio/recorder.ts';
import type { Permission, PermissionStatus } from '../platform/permissions.ts';
import type { VoicePlatform } from '../screens/chatbot/chatbot_screen.tsx';

export interface RecorderScript {
  /** Opening fails with this, when given. */
  openError?: Error;
  /** Starting fails with this, when given. */
  startError?: Error;
  /** Held until released: a microphone that is slow to start. */
  startGate?: Promise<void>;
  /** What a stop does, when not the usual: write `bytes` to the file and answer its path. */
  stop?: (options: RecordingOptions) => Promise<string | null>;
  /** The recorded file's content. */
  bytes?: Uint8Array;
}

export class ScriptedRecorder implements Recorder {
  readonly calls: string[] = [];
  readonly starts: RecordingOptions[] = [];
  private running: RecordingOptions | null = null;
  private closed = false;

  constructor(private readonly script: RecorderScript = {}) {}

  async open(): Promise<void> {
    this.calls.push('open');
    if (this.script.openError) throw this.script.openError;
  }

  async start(options: RecordingOptions): Promise<void> {
    this.calls.push('start');
    this.starts.push(options);
    await this.script.startGate;
    if (this.closed) throw new Error('closed');
    if (this.script.startError) throw this.script.startError;
    this.running = options;
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    // Like the real recorder: a stop waits for a start still on its way.
    await this.script.startGate;
    await Promise.resolve();
    const take = this.running;
    this.running = null;
    if (!take) return null;
    if (this.script.stop) return this.script.stop(take);
    await writeFileBytes(take.toFile, this.script.bytes ?? new Uint8Array([0xff, 0xf1, 1, 2]));
    return take.toFile;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.closed = true;
    this.running = null;
  }
}

/** Answers requests in turn (the last one again once they run out); the status follows. */
export class ScriptedPermission implements Permission {
  readonly calls: string[] = [];
  private current: PermissionStatus;

  constructor(
    private readonly answers: PermissionStatus[],
    initial: PermissionStatus = 'prompt',
  ) {
    this.current = initial;
  }

  async status(): Promise<PermissionStatus> {
    this.calls.push('status');
    return this.current;
  }

  async request(): Promise<PermissionStatus> {
    this.calls.push('request');
    this.current = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    return this.current;
  }
}

export interface ScriptedVoice extends VoicePlatform {
  recorders: ScriptedRecorder[];
  microphone: ScriptedPermission;
  storage: ScriptedPermission;
}

export function scriptedVoice(
  script: RecorderScript = {},
  microphone = new ScriptedPermission(['granted']),
  storage = new ScriptedPermission(['granted']),
): ScriptedVoice {
  const recorders: ScriptedRecorder[] = [];
  return {
    recorders,
    microphone,
    storage,
    permissions: { microphone, storage },
    createRecorder: () => {
      const recorder = new ScriptedRecorder(script);
      recorders.push(recorder);
      return recorder;
    },
  };
}
