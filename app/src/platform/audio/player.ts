import { diagnostic } from '../log.ts';
import { readFile } from '../files/files.ts';
import { withTimeout } from '../timeout.ts';
import { soundType } from './sound_type.ts';

export class AudioPlayerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioPlayerError';
  }
}

/** How long a file may take to become playable. */
const PLAYER_READY_TIMEOUT_MS = 30_000;

/**
 * Plays local files (private storage) one at a time through an `<audio>` element: a new file
 * replaces whatever was playing. Reports each completion of playback.
 */
export class AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private current: string | null = null;
  private generation = 0;
  private released = false;
  private readonly completeListeners = new Set<() => void>();

  /** Sets the file as the source and starts it; resolves once it is playing. */
  async play(path: string): Promise<void> {
    if (this.released) throw new AudioPlayerError('The player has been released');
    const file = await readFile(path);
    const type = soundType(new Uint8Array(await file.slice(0, 12).arrayBuffer()));
    if (this.released) throw new AudioPlayerError('The player has been released');
    const generation = ++this.generation;
    const audio = this.element();
    this.revoke();
    this.url = URL.createObjectURL(new Blob([file], { type }));
    this.current = path;
    audio.src = this.url;
    diagnostic('audio', `playing ${path}`);
    try {
      await withTimeout(
        audio.play(),
        PLAYER_READY_TIMEOUT_MS,
        () => new AudioPlayerError(`${path} was not ready in time`),
      );
    } catch (error) {
      // Replaced by a newer file before it started: that is not a failure of this one.
      if (generation !== this.generation && !this.released) return;
      diagnostic('audio', `failed ${path}: ${String(error)}`);
      if (generation === this.generation) this.stopCurrent();
      throw error instanceof Error ? error : new AudioPlayerError(String(error));
    }
  }

  /** Calls `listener` each time playback completes; returns the way to stop listening. */
  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  /** Stops playback and lets go of the element; the player cannot be used afterwards. */
  release(): void {
    this.released = true;
    this.generation++;
    this.stopCurrent();
    this.completeListeners.clear();
    this.audio = null;
  }

  private element(): HTMLAudioElement {
    if (!this.audio) {
      const audio = new Audio();
      audio.preload = 'auto';
      audio.addEventListener('ended', () => {
        if (this.audio !== audio) return;
        diagnostic('audio', `completed ${this.current}`);
        for (const listener of [...this.completeListeners]) listener();
      });
      this.audio = audio;
    }
    return this.audio;
  }

  private stopCurrent(): void {
    const audio = this.audio;
    if (audio) {
      if (this.current && !audio.paused) diagnostic('audio', `stopped ${this.current}`);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    this.revoke();
    this.current = null;
  }

  private revoke(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
