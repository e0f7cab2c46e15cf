/*
 * Checks that snack bars queue up, stay for their own duration and settle `closed` with the right
 * reason. The first suite renders a messenger around a navigator on fake timers, with the snack
 * bar's code loaded beforehand, so a message appears within the `act` that asks for it. The second
 * suite takes fresh modules and real timers to cover a message asked for before that code is
 * loaded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger, MessengerProvider, preloadSnackBars } from './messenger.tsx';
import { Navigator, pageRoute, type NavigatorController } from './navigator.tsx';
import { noTransition } from './transitions.ts';

describe('Messenger', () => {
  // The snack bar's code is in, as it is once the first page is up.
  beforeAll(() => preloadSnackBars());
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function mount() {
    const messenger = new Messenger();
    // Assigned by `onReady`, which runs in a layout effect, so it is set by the time `render`
    // returns.
    let navigator!: NavigatorController;
    render(
      <MessengerProvider messenger={messenger}>
        <Navigator
          initialRoute={pageRoute(
            () => (
              <p>home</p>
            ),
            { transition: noTransition },
          )}
          useBrowserHistory={false}
          onReady={(n) => (navigator = n)}
        />
      </MessengerProvider>,
    );
    return { messenger, navigator };
  }

  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  /** Lets the duration run out, then the slide-out animation finish. */
  const elapse = async (ms: number) => {
    advance(ms);
    advance(400);
    // Promise callbacks are not timers: this lets the `closed` handlers run before the caller
    // looks at their results.
    await act(() => Promise.resolve());
  };

  it('shows messages one after the other, in order, each for its duration', async () => {
    const { messenger } = mount();
    let first!: Promise<string>;
    let second!: Promise<string>;
    act(() => {
      first = messenger.showSnackBar({ text: 'First', durationMs: 1000 }).closed;
      second = messenger.showSnackBar({ text: 'Second', backgroundColor: '#DC2626' }).closed;
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    const closed: string[] = [];
    void first.then((r) => closed.push(`first:${r}`));
    void second.then((r) => closed.push(`second:${r}`));
    // `elapse` adds 400 ms of its own, so 900 - 400 brings the clock to 900 ms, 100 ms short of
    // the first message's duration.
    await elapse(900 - 400);
    expect(closed).toEqual([]);
    expect(screen.getByText('First')).toBeTruthy();
    await elapse(100);
    expect(closed).toEqual(['first:timeout']);
    expect(screen.getByText('Second')).toBeTruthy();
    // The second message's time starts only once the first has slid out, between 1000 and 1400 ms.
    // After these 3400 ms it is at most 3800 ms old, still under 4000.
    await elapse(3000);
    expect(closed).toEqual(['first:timeout']); // the default duration is 4 s
    await elapse(1000);
    expect(closed).toEqual(['first:timeout', 'second:timeout']);
  });

  // The message area is rendered beside the navigator, not inside a page, so unmounting the form
  // leaves it alone.
  it('keeps showing a message after the page that showed it was popped', () => {
    const { messenger, navigator } = mount();
    act(() => void navigator.push(pageRoute(() => <p>form</p>, { transition: noTransition })));
    act(() => void messenger.showSnackBar({ text: 'Saved' }));
    act(() => navigator.pop());
    advance(1000);
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByText('form')).toBeNull();
  });

  it('keeps counting down while a pointer rests on the message or the window loses focus', async () => {
    const { messenger } = mount();
    let closed!: Promise<string>;
    act(() => {
      closed = messenger.showSnackBar({ text: 'Nomination sent', durationMs: 1000 }).closed;
    });
    fireEvent.mouseEnter(screen.getByText('Nomination sent'));
    act(() => void window.dispatchEvent(new Event('blur')));
    await elapse(1000);
    await expect(closed).resolves.toBe('timeout');
  });

  it('resolves with the reason when the message is hidden early', async () => {
    const { messenger } = mount();
    let closed!: Promise<string>;
    act(() => {
      closed = messenger.showSnackBar({ text: 'Bye' }).closed;
    });
    // Hiding only records the reason and starts the slide-out; `closed` resolves in `exited`,
    // hence the 500 ms that follow.
    act(() => messenger.hideCurrentSnackBar('dismiss'));
    advance(500);
    await expect(closed).resolves.toBe('dismiss');
  });
});

describe('Messenger before the snack bar’s code is in', () => {
  it('shows the first message once the code arrives, and the ones after it at once', async () => {
    // The loaded component is kept in a module variable, so only a new copy of the module starts
    // without it. Messenger and provider both come from that copy.
    vi.resetModules();
    const fresh = await import('./messenger.tsx');
    const messenger = new fresh.Messenger();
    render(
      <fresh.MessengerProvider messenger={messenger}>
        <p>home</p>
      </fresh.MessengerProvider>,
    );
    let first!: Promise<string>;
    act(() => {
      first = messenger.showSnackBar({ text: 'Wrong password provided.', durationMs: 800 }).closed;
    });
    const shown = await screen.findByRole('status');
    expect(shown.textContent).toBe('Wrong password provided.');
    await expect(first).resolves.toBe('timeout');
    act(() => void messenger.showSnackBar({ text: 'Profile updated' }));
    expect(screen.getByRole('status').textContent).toBe('Profile updated');
  });
});
