import type { FastifyReply } from 'fastify';

/** Sets Retry-After for a refusal that lasts `waitMs`; returns the whole seconds it says. */
export function retryAfter(reply: FastifyReply, waitMs: number): number {
  const seconds = Math.ceil(waitMs / 1000);
  reply.header('retry-after', String(seconds));
  return seconds;
}

/** Sliding-window counters in memory: at most `max` events per key within `windowMs`. */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  /** Milliseconds until the key may act again; 0 when it may act now. */
  waitMs(key: string, now = Date.now()): number {
    this.sweep(now);
    const list = this.recent(key, now);
    if (list.length < this.max) return 0;
    return list[list.length - this.max] + this.windowMs - now;
  }

  /** Counts one attempt when the key may act: 0 then, else the milliseconds until it may. */
  take(key: string, now = Date.now()): number {
    const wait = this.waitMs(key, now);
    if (wait === 0) this.record(key, now);
    return wait;
  }

  /** Events of the key within the window. */
  count(key: string, now = Date.now()): number {
    return this.recent(key, now).length;
  }

  record(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    // Only the newest `max` matter for the decision.
    this.events.set(key, list.slice(-this.max));
  }

  /** Takes back one event recorded at `at` (an attempt that turned out to be no failure). */
  forget(key: string, at: number): void {
    const list = this.events.get(key);
    if (!list) return;
    const index = list.lastIndexOf(at);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  // Keeps memory bounded by dropping keys whose events have all expired.
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}

export type Admission = { refusedMs: number } | { done: (failed: boolean) => void };

/**
 * Failed attempts per key (an account, a device, an address), at most `max` per window. An attempt
 * still being checked holds one of the remaining places until its outcome is known, so parallel
 * guesses cannot overrun the limit; attempts past the places wait for those outcomes instead of
 * being refused, so parallel right answers all get through.
 */
export class AttemptGate {
  private readonly failures: SlidingWindow;
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    /** Attempts that may wait per key; past that they are refused at once. */
    private readonly maxWaiting = 64,
  ) {
    this.failures = new SlidingWindow(max, windowMs);
  }

  async enter(key: string): Promise<Admission> {
    for (;;) {
      const wait = this.failures.waitMs(key);
      if (wait > 0) return { refusedMs: wait };
      const busy = this.inFlight.get(key) ?? 0;
      if (this.failures.count(key) + busy < this.max) {
        this.inFlight.set(key, busy + 1);
        return { done: (failed) => this.leave(key, failed) };
      }
      const queue = this.waiting.get(key) ?? [];
      if (queue.length >= this.maxWaiting) return { refusedMs: 1000 };
      this.waiting.set(key, queue);
      await new Promise<void>((resolve) => queue.push(resolve));
    }
  }

  /** Forgets the key's failures (a right answer from it). */
  clear(key: string): void {
    this.failures.clear(key);
  }

  private leave(key: string, failed: boolean): void {
    const busy = (this.inFlight.get(key) ?? 1) - 1;
    if (busy > 0) this.inFlight.set(key, busy);
    else this.inFlight.delete(key);
    if (failed) this.failures.record(key);
    const queue = this.waiting.get(key);
    if (!queue) return;
    this.waiting.delete(key);
    for (const wake of queue) wake();
  }
}
