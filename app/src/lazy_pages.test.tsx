/*
 * Checks three ways a lazily loaded page can go: its code arrives, its download fails, or the page
 * itself throws. Lazy components are cached by loader function, so each test declares its own load
 * and starts with nothing cached. The two failing tests wrap the page in Outer, which shows
 * whether an error stopped at LazyPage's boundary or went past it.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { Component, type ReactNode } from 'react';
import { LazyPage, PAGE_LOAD_FAILED_TEXT } from './lazy_pages.tsx';

function Loaded() {
  return <p>The page itself</p>;
}

/** Catches what gets past the page's own boundary, as the root of the app would crash on it. */
class Outer extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message === null ? this.props.children : <p>outer: {this.state.message}</p>;
  }
}

describe('LazyPage', () => {
  it('shows the page once its code is in', async () => {
    const load = () => Promise.resolve(Loaded);
    render(<LazyPage load={load} fallback={<p>loading</p>} />);
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('The page itself')).toBeTruthy();
  });

  it('turns a failed download into a message, and "Try again" downloads again', async () => {
    let attempts = 0;
    const load = () => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(Loaded);
    };
    // React logs caught errors to the console; silencing it keeps this expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Outer>
        <LazyPage load={load} />
      </Outer>,
    );
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(PAGE_LOAD_FAILED_TEXT);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('The page itself')).toBeTruthy();
    // Two calls show that the failed lazy component was dropped from the cache; reused, it would
    // have thrown the same error again.
    expect(attempts).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
    vi.restoreAllMocks();
  });

  it('leaves a fault of the page itself to the boundaries above', async () => {
    function Broken(): ReactNode {
      throw new Error('broken page');
    }
    // The download succeeds here, so the error is not a PageLoadError and the boundary throws it
    // again.
    const load = () => Promise.resolve(Broken);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Outer>
        <LazyPage load={load} />
      </Outer>,
    );
    expect(await screen.findByText('outer: broken page')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    vi.restoreAllMocks();
  });
});
