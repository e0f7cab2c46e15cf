import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const fixture = path.join(import.meta.dirname, 'testdata/memory_fixture.ts');

/** The heap of a process that filled its old generation with garbage, in MB. */
function heap(...args: string[]): { full: number; after: number } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', fixture, ...args], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  return JSON.parse(out.trim().split('\n').at(-1)!) as { full: number; after: number };
}

describe('memory return', { timeout: 60_000 }, () => {
  it('gives back the garbage of a burst once the process is quiet, which V8 alone keeps', () => {
    // Without the watch, V8 leaves the garbage where it is: it collects the old generation only
    // once that reaches its limit.
    const alone = heap();
    expect(alone.after).toBeGreaterThan(alone.full * 0.8);
    const watched = heap('watch');
    expect(watched.full).toBeGreaterThan(40);
    expect(watched.after).toBeLessThan(watched.full / 4);
  });
});
