/*
 * Checks the life cycle that useScreenState gives a state object, and the failure of a context
 * without services. Counter publishes its state object through the module variable last, so a test
 * can call it and read its tallies from outside the view. Each render overwrites last, so a test
 * takes its own reference after mounting.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { Messenger } from './messenger.tsx';
import { NavigatorController } from './navigator.tsx';
import { ScreenState, screenContext, useScreenState } from './screen_state.ts';

class _CounterState extends ScreenState<{ step: number }> {
  count = 0;
  builds = 0;
  inits = 0;
  disposals = 0;
  override initState() {
    this.inits++;
  }
  override dispose() {
    this.disposals++;
  }
  increment() {
    this.setState(() => (this.count += this.widget.step));
  }
}

let last: _CounterState | null = null;
function Counter({ step }: { step: number }) {
  const state = useScreenState(() => new _CounterState(), { step });
  last = state;
  state.builds++;
  return <button onClick={() => state.increment()}>{`count ${state.count}`}</button>;
}

/**
 * Waits 5 ms of real time inside act. detach puts disposal off to a zero-delay timer, so the
 * disposal tally would still read 0 straight after an unmount.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 5)));

describe('ScreenState', () => {
  it('runs initState once and dispose once, even under the development double-mount', async () => {
    const { unmount } = render(
      <StrictMode>
        <Counter step={1} />
      </StrictMode>,
    );
    await tick();
    const state = last!;
    expect(state.mounted).toBe(true);
    expect([state.inits, state.disposals]).toEqual([1, 0]);
    unmount();
    await tick();
    expect(state.mounted).toBe(false);
    expect([state.inits, state.disposals]).toEqual([1, 1]);
    // setState throws before it runs the change, so count stays as it was.
    expect(() => state.increment()).toThrow(/after dispose/);
  });

  it('rebuilds once per change and sees the current widget', async () => {
    const { rerender } = render(<Counter step={1} />);
    await tick();
    const state = last!;
    const before = state.builds;
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('count 1');
    expect(state.builds - before).toBe(1);
    rerender(<Counter step={5} />);
    act(() => screen.getByRole('button').click());
    // 1 + 5 = 6: the rerender put step 5 into widget, and the count survived because the state
    // object was kept.
    expect(screen.getByRole('button').textContent).toBe('count 6');
    expect(last).toBe(state);
  });
});

describe('screenContext', () => {
  it('fails when a screen reaches for services it was not given, instead of going on without', () => {
    const context = screenContext(new NavigatorController(), new Messenger());
    expect(() => context.services).toThrow('The screen is shown outside a ServicesProvider');
  });
});
