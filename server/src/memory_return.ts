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
  const grownBytes = options.grownBytes ?? 16 * 1024 * 1024;
  const quietBelow = options.quietBelow ?? 0.2;
  const collect = fullCollection();
  if (!collect) return () => {};
  const used = () => v8.getHeapStatistics().used_heap_size;
  // What was live after the last collection of ours: a heap that then stays larger for good
  // (more students connected) is not collected again until it grows as much once more.
  let afterCollection = used();
  // Collections left to give back what a busy spell made V8 keep.
  let afterBusy = 0;
  let since = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const busy = performance.eventLoopUtilization(since).utilization;
    since = performance.eventLoopUtilization();
    if (busy >= quietBelow) {
      afterBusy = 3;
      return;
    }
    const heap = v8.getHeapStatistics();
    const garbage = heap.used_heap_size - afterCollection > grownBytes;
    // V8 sizes its young generation and keeps its pages by how fast it allocated just before:
    // collected again once quiet for a while after a busy spell, it gives those back too.
    const spare = afterBusy > 0 && heap.total_heap_size - heap.used_heap_size > grownBytes;
    if (garbage || spare) {
      collect();
      afterCollection = used();
    }
    afterBusy = spare ? afterBusy - 1 : 0;
  }, checkMs);
  timer.unref();
  return () => clearInterval(timer);
}
