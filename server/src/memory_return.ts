import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

export interface MemoryReturnOptions {
  /** How often to look. */
  checkMs?: number;
  /** Heap grown since the last collection before another is worth its pause. */
  grownBytes?: number;
  /** Share of the time the event loop may be busy for the server to count as quiet. */
  quietBelow?: number;
}

/** V8's full collection: the process's own when started with --expose-gc, else exposed now. */
function fullCollection(): (() => void) | null {
  const own = (globalThis as { gc?: () => void }).gc;
  if (own) return own;
  try {
    v8.setFlagsFromString('--expose-gc');
    return vm.runInNewContext('gc') as () => void;
  } catch {
    return null;
  }
}

/**
 * After a burst of work (an attack, a rush of students) most of what it allocated is garbage that
 * V8 has moved to its old generation, which it collects only once that reaches its limit: the
 * memory stays with the process long after. Once the server is quiet again, one full collection
 * gives it back. Returns a function that stops the watch.
 */
export function returnMemoryWhenQuiet(options: MemoryReturnOptions = {}): () => void {
  const checkMs = options.checkMs ?? 5000;
  const grownBytes = options.grownBytes ?? 32 * 1024 * 1024;
  const quietBelow = options.quietBelow ?? 0.2;
  const collect = fullCollection();
  if (!collect) return () => {};
  const used = () => v8.getHeapStatistics().used_heap_size;
  // What was live after the last collection of ours: a heap that then stays larger for good
  // (more students connected) is not collected again until it grows as much once more.
  let afterCollection = used();
  let since = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const busy = performance.eventLoopUtilization(since).utilization;
    since = performance.eventLoopUtilization();
    if (busy < quietBelow && used() - afterCollection > grownBytes) {
      collect();
      afterCollection = used();
    }
  }, checkMs);
  timer.unref();
  return () => clearInterval(timer);
}
