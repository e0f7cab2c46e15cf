/**
 * Whether the campus server can be reached, as one cloud adapter finds out from its own requests.
 * Only an adapter that reports (`watch`) makes the app show its "no connection" page; until then
 * the app never claims to be offline.
 */
type Listener = () => void;

export class Connectivity {
  private watched = false;
  private answered = false;
  private unreachable = false;
  private readonly listeners = new Set<Listener>();
  private readonly retries = new Set<() => void>();

  /** An adapter starts reporting; `retry` asks the server again at once. */
  watch(retry: () => void): () => void {
    this.watched = true;
    this.retries.add(retry);
    // Back on a network: try at once instead of at the next back-off step.
    const online = () => retry();
    if (typeof window !== 'undefined') window.addEventListener('online', online);
    this.notify();
    return () => {
      this.retries.delete(retry);
      if (typeof window !== 'undefined') window.removeEventListener('online', online);
    };
  }

  /** The server answered (any status), or a request got no answer at all. */
  report(reached: boolean): void {
    const before = this.snapshot();
    if (reached) this.answered = true;
    this.unreachable = !reached;
    if (this.snapshot() !== before) this.notify();
  }

  /** The app cannot start: no answer from the server yet, and the last request got none. */
  get noConnection(): boolean {
    return this.watched && !this.answered && this.unreachable;
  }

  /** Asks every reporting adapter to try the server again now. */
  retryNow(): void {
    for (const retry of [...this.retries]) retry();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): boolean => this.noConnection;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
