// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AnimationController, Curves, TextEditingController, Tween, cubic } from './controllers.ts';

describe('curves', () => {
  // Each row holds three pairs of input and expected output: start, middle and end.
  it.each([
    ['easeOut', Curves.easeOut, [0, 0, 0.5, 0.685, 1, 1]],
    ['easeInOut', Curves.easeInOut, [0, 0, 0.5, 0.5, 1, 1]],
  ])('%s runs from 0 to 1 through its middle point', (_, curve, [t0, v0, t1, v1, t2, v2]) => {
    // The ends must be exact, while the middle may differ by less than 0.005.
    expect(curve(t0)).toBe(v0);
    expect(curve(t1)).toBeCloseTo(v1, 2);
    expect(curve(t2)).toBe(v2);
  });

  it('matches the cubic Bézier it is made of, and eases out faster than linear', () => {
    const ease = cubic(0.25, 0.1, 0.25, 1);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3); // CSS "ease" at half time
    for (const t of [0.1, 0.3, 0.7]) expect(Curves.easeOut(t)).toBeGreaterThan(t);
  });
});

describe('the pulse', () => {
  it('scales from 1.0 to 1.3 while its controller runs, eased at both ends', async () => {
    const controller = new AnimationController(100);
    const pulse = new Tween(controller, 1.0, 1.3, Curves.easeInOut);
    expect(pulse.value).toBe(1.0);
    expect(controller.isAnimating).toBe(false);
    // Each notification records the controller's raw value together with the eased scale at that
    // moment, so the two can be compared later.
    const seen: [t: number, scale: number][] = [];
    controller.subscribe(() => seen.push([controller.value, pulse.value]));
    controller.repeat({ reverse: true });
    // Real time passes here, long enough to collect samples both near the peak and early in the
    // run.
    await new Promise((r) => setTimeout(r, 250));
    controller.dispose();
    const scales = seen.map(([, scale]) => scale);
    expect(Math.min(...scales)).toBeGreaterThanOrEqual(1.0);
    expect(Math.max(...scales)).toBeLessThanOrEqual(1.3);
    // Samples arrive at discrete moments and may miss the peak itself, so the bound stays a little
    // below 1.3.
    expect(Math.max(...scales)).toBeGreaterThan(1.25);
    // Slower than a straight line near each end, faster through the middle.
    for (const [t, scale] of seen) {
      // The scale without easing: t = 0.2 gives 1.06, and the eased scale must lie below that.
      // Samples near 0, 0.5 and 1 are skipped, because there the curve meets the line.
      const linear = 1.0 + 0.3 * t;
      if (t > 0.02 && t < 0.3) expect(scale).toBeLessThan(linear);
      if (t > 0.7 && t < 0.98) expect(scale).toBeGreaterThan(linear);
    }
    // Without a sample in this range the lower comparison above would never run, and the test
    // would pass unproved.
    expect(seen.some(([t]) => t > 0.02 && t < 0.3)).toBe(true);
  });

  it('repeats forwards and backwards between 0 and 1, and stops where it stands', async () => {
    const controller = new AnimationController(100);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.value));
    controller.repeat({ reverse: true });
    await new Promise((r) => setTimeout(r, 350));
    controller.stop();
    const stoppedAt = controller.value;
    const count = seen.length;
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.length).toBe(count);
    expect(controller.value).toBe(stoppedAt);
    expect(Math.max(...seen)).toBeGreaterThan(0.8);
    // The first five samples are left out because the run starts near 0; a low value after them
    // has to come from the way back.
    expect(Math.min(...seen.slice(5))).toBeLessThan(0.2);
    expect(seen.every((v) => v >= 0 && v <= 1)).toBe(true);
    // It went up, then down again: at least one rise and one fall.
    const rises = seen.slice(1).filter((v, i) => v > seen[i]).length;
    // Dropping the first element makes `seen[i]` the value just before `v`: 0.2, 0.5, 0.4 counts
    // one fall.
    const falls = seen.slice(1).filter((v, i) => v < seen[i]).length;
    expect(rises).toBeGreaterThan(2);
    expect(falls).toBeGreaterThan(2);
    controller.dispose();
  });
});

describe('the text controller', () => {
  it('tells its view about each change, and nothing after dispose', () => {
    const text = new TextEditingController();
    let changes = 0;
    text.subscribe(() => changes++);
    text.text = 'hello';
    text.text = 'hello';
    text.clear();
    // Three changes give two notifications, since setting the same text again is silent.
    expect([text.text, changes]).toEqual(['', 2]);
    text.dispose();
    text.text = 'late';
    // After dispose the write itself is dropped, not just its notification.
    expect([text.text, changes]).toEqual(['', 2]);
  });
});
