/*
 * Checks the page stack in two ways. The first suite renders a `Navigator` and drives its
 * controller inside `act`, looking at the route names, at what the pushes resolve with and at
 * which pages stay mounted. The second suite uses a bare `NavigatorController` with a route table,
 * since looking up, building and preloading named pages needs no rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorController, pageRoute, type RouteTable } from './navigator.tsx';
import { noTransition } from './transitions.ts';

/** A page with typed text and a running subscription, so we can see what survives being covered. */
function Page({ label, ticks }: { label: string; ticks?: { count: number } }) {
  const [text, setText] = useState('');
  useEffect(() => {
    if (!ticks) return;
    // The count rises only while the page is mounted, because the cleanup clears the interval. The
    // test holds the same `ticks` object and reads the count from outside.
    const timer = setInterval(() => ticks.count++, 5);
    return () => clearInterval(timer);
  }, [ticks]);
  return (
    <label>
      {label}
      <input aria-label={`${label} input`} value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

const route = (label: string, ticks?: { count: number }) =>
  pageRoute(() => <Page label={label} ticks={ticks} />, { name: label, transition: noTransition });

/**
 * Browser history stays unbound because the navigators of these tests share one window, and each
 * binding would add its own entries and back-button listener to it.
 */
function mount(ticks?: { count: number }) {
  let navigator!: NavigatorController;
  render(
    <Navigator
      initialRoute={route('home', ticks)}
      useBrowserHistory={false}
      onReady={(n) => (navigator = n)}
    />,
  );
  return navigator;
}

/**
 * `routes` leaves out pages that are exiting or retiring, so the names are right even while a
 * transition is unfinished.
 */
const names = (navigator: NavigatorController) => navigator.routes.map((r) => r.name);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('Navigator', () => {
  it('resolves a push with the value the page is popped with', async () => {
    const navigator = mount();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.push(route('editor'));
    });
    expect(names(navigator)).toEqual(['home', 'editor']);
    act(() => navigator.pop({ saved: true }));
    await expect(pushed).resolves.toEqual({ saved: true });
    expect(names(navigator)).toEqual(['home']);
    expect(navigator.canPop()).toBe(false);
  });

  it('keeps the covered page mounted, with its typed text and its running subscription', async () => {
    const ticks = { count: 0 };
    const navigator = mount(ticks);
    fireEvent.change(screen.getByLabelText('home input'), { target: { value: 'half-typed' } });
    act(() => void navigator.push(route('top')));
    // Read after the push, so that a higher count later can only come from ticks made while the
    // page was covered. At 5 ms a tick, the 40 ms wait leaves room for several.
    const before = ticks.count;
    await act(() => sleep(40));
    expect(ticks.count).toBeGreaterThan(before);
    // Covered pages are out of the accessibility tree and cannot be reached by a person.
    expect(screen.queryByRole('textbox', { name: 'home input' })).toBeNull();
    act(() => navigator.pop());
    expect(screen.getByRole('textbox', { name: 'home input' })).toHaveProperty(
      'value',
      'half-typed',
    );
  });

  it('pushReplacement swaps the top page and keeps the pages below', async () => {
    const navigator = mount();
    let form!: Promise<unknown>;
    act(() => {
      form = navigator.push(route('form'));
    });
    // 'done' goes to whoever pushed the replaced form, not to the push of the new page, which
    // stays pending until that page itself goes.
    act(() => void navigator.pushReplacement(route('fresh'), 'done'));
    expect(names(navigator)).toEqual(['home', 'fresh']);
    await expect(form).resolves.toBe('done');
    act(() => navigator.pop());
    expect(names(navigator)).toEqual(['home']);
  });

  it('pushAndRemoveUntil leaves only the new page when nothing is kept', () => {
    const navigator = mount();
    act(() => void navigator.push(route('profile')));
    act(() => void navigator.push(route('about')));
    // Without a `keep` predicate no page stops the removal, so home goes too, although it was
    // never pushed.
    act(() => void navigator.pushAndRemoveUntil(route('login')));
    expect(names(navigator)).toEqual(['login']);
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByLabelText('home input')).toBeNull();
    expect(screen.getByLabelText('login input')).toBeTruthy();
  });

  it('pushAndRemoveUntil stops at the first page it is told to keep', () => {
    const navigator = mount();
    act(() => void navigator.push(route('a')));
    act(() => void navigator.push(route('b')));
    // The walk goes down from the top: b and a do not match and are removed, then home matches and
    // ends it. The new page c itself is never offered to the predicate.
    act(() => void navigator.pushAndRemoveUntil(route('c'), (r) => r.name === 'home'));
    expect(names(navigator)).toEqual(['home', 'c']);
  });

  it('resolves the pushes of removed pages with undefined and ignores a pop on the last page', async () => {
    const navigator = mount();
    let first!: Promise<unknown>;
    act(() => {
      first = navigator.push(route('a'));
    });
    act(() => void navigator.pushAndRemoveUntil(route('b')));
    await expect(first).resolves.toBeUndefined();
    // Only b is left, so `pop` returns before it touches the stack or completes b's push.
    act(() => navigator.pop('ignored'));
    expect(names(navigator)).toEqual(['b']);
  });
});

describe('named routes', () => {
  const loads: string[] = [];
  const table: RouteTable = {
    '/home': { build: () => ({ builder: () => null }) },
    '/greeting': {
      build: (args: { who: string }) => ({
        // The controller calls a page's builder as soon as it is pushed, so without a renderer the
        // builders here must work outside React: they use no hooks and return plain values.
        builder: () => `hello ${args.who}`,
        transition: noTransition,
      }),
      load: async () => void loads.push('greeting'),
    },
    '/broken': {
      build: () => ({ builder: () => null }),
      load: () => Promise.reject(new Error('offline')),
    },
  };
  // A new controller for each call, so that no test sees another's stack; only `loads` and the
  // table are shared.
  const navigator = () =>
    new NavigatorController(
      pageRoute(() => null, { name: '/' }),
      table,
    );

  it('builds the named page from its arguments, under its name, for each kind of push', () => {
    const nav = navigator();
    void nav.pushNamed('/greeting', { who: 'Asha' });
    // Index 1 is the page just above '/'. The table entry carries no name of its own; the
    // controller adds the one it was looked up by.
    expect(nav.routes[1]).toMatchObject({ name: '/greeting', transition: noTransition });
    expect(nav.routes[1].builder()).toBe('hello Asha');
    void nav.pushReplacementNamed('/home');
    expect(names(nav)).toEqual(['/', '/home']);
    // '/home' is on top and does not match, so it goes; '/' matches and stays below the new page.
    void nav.pushNamedAndRemoveUntil('/greeting', (r) => r.name === '/', { who: 'Ravi' });
    expect(names(nav)).toEqual(['/', '/greeting']);
  });

  // 'constructor' would be found by a plain property read, since every ordinary object inherits
  // it; the lookup must accept own keys only.
  it.each([
    ['a name the table lacks', '/nowhere'],
    ['a name of Object.prototype', 'constructor'],
  ])('refuses %s and leaves the stack as it was', (_case, name) => {
    const nav = navigator();
    // The throw is synchronous, not a rejected promise: the name is looked up before `push` runs,
    // which is also why the stack stays unchanged.
    expect(() => nav.pushNamed(name)).toThrow(`No route named ${name}`);
    expect(names(nav)).toEqual(['/']);
  });

  it("fetches a page's code ahead, passing its failure on, and nothing for a page without code", async () => {
    const nav = navigator();
    await nav.preload('/greeting');
    // Pushing '/greeting' in the earlier test added nothing here, because a push builds the page
    // without calling `load`.
    expect(loads).toEqual(['greeting']);
    await expect(nav.preload('/broken')).rejects.toThrow('offline');
    await expect(nav.preload('/home')).resolves.toBeUndefined();
    // Unlike `pushNamed`, `preload` is async, so the same lookup error arrives as a rejection.
    await expect(nav.preload('/nowhere')).rejects.toThrow('No route named /nowhere');
  });
});
