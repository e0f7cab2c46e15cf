import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { colors } from './colors.ts';
import { defaultPageTransition, noTransition, type PageTransition } from './transitions.ts';

/** A page on the stack: what it shows and how it comes and goes. */
export interface PageRoute {
  builder: () => ReactNode;
  transition?: PageTransition;
  /** The route's name (a named route's own), for `pushAndRemoveUntil` predicates and tests. */
  name?: string;
}

export function pageRoute(
  builder: () => ReactNode,
  options: Omit<PageRoute, 'builder'> = {},
): PageRoute {
  return { builder, ...options };
}

/** A page that screens open by name: how to build it from what it is opened with. */
export interface NamedRoute<A = unknown> {
  build(args: A): Omit<PageRoute, 'name'>;
  /** Fetches the page's code ahead of showing it. */
  load?: () => Promise<unknown>;
}

/** The app's pages by name, so that a screen opens another without importing it. */
export type RouteTable = Readonly<Record<string, NamedRoute<never>>>;

// 'retiring': replaced, still drawn under its successor until that one has come in.
type Phase = 'entering' | 'shown' | 'exiting' | 'retiring';

interface Entry {
  key: number;
  route: PageRoute;
  element: ReactNode;
  phase: Phase;
  complete: (result: unknown) => void;
}

/** The app's page stack: pages below the top stay mounted, hidden, with their state. */
export class NavigatorController {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly Entry[] = [];
  private history: HistoryBinding | null = null;

  constructor(
    initial?: PageRoute,
    private readonly table: RouteTable = {},
  ) {
    if (initial)
      this.entries.push(this.makeEntry({ transition: noTransition, ...initial }, 'shown'));
    this.publish();
  }

  /** The routes on the stack, bottom first (routes on their way out excluded). */
  get routes(): PageRoute[] {
    return this.live().map((e) => e.route);
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** Pushes a page; resolves with the value it is popped with (undefined when removed). */
  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.makeEntry(route, 'entering', resolve as (r: unknown) => void));
      this.publish();
    });
  }

  /** Pops the top page, handing `result` to whoever pushed it. Does nothing on the last page. */
  pop(result?: unknown): void {
    const live = this.live();
    if (live.length <= 1) return;
    const top = live[live.length - 1];
    if ((top.route.transition ?? defaultPageTransition).exitMs === 0) {
      this.entries = this.entries.filter((e) => e !== top);
    } else {
      top.phase = 'exiting';
    }
    top.complete(result);
    this.publish();
  }

  /** Replaces the top page with a new one; the old page's push resolves with `result`. */
  pushReplacement<T = unknown>(route: PageRoute, result?: unknown): Promise<T | undefined> {
    const live = this.live();
    const old = live[live.length - 1];
    const pushed = this.push<T>(route);
    if (old) {
      this.retire([old]);
      old.complete(result);
      this.publish();
    }
    return pushed;
  }

  /** Pushes a page, then removes the pages below it until `keep` says stop (never: all go). */
  pushAndRemoveUntil<T = unknown>(
    route: PageRoute,
    keep: (route: PageRoute) => boolean = () => false,
  ): Promise<T | undefined> {
    const live = this.live();
    const removed: Entry[] = [];
    for (let i = live.length - 1; i >= 0; i--) {
      if (keep(live[i].route)) break;
      removed.push(live[i]);
    }
    const pushed = this.push<T>(route);
    this.retire(removed);
    for (const entry of removed) entry.complete(undefined);
    this.publish();
    return pushed;
  }

  /** Pushes the page of a named route. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.named(name, args));
  }

  /** Replaces the top page with the page of a named route. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.named(name, args));
  }

  /** Pushes the page of a named route, then removes the pages below it until `keep` says stop. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep?: (route: PageRoute) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.named(name, args), keep);
  }

  /** Fetches a named page's code; resolves at once for a page that needs nothing fetched. */
  async preload(name: string): Promise<void> {
    await this.entry(name).load?.();
  }

  private entry(name: string): NamedRoute<never> {
    if (!Object.hasOwn(this.table, name)) throw new Error(`No route named ${name}`);
    return this.table[name];
  }

  private named(name: string, args: unknown): PageRoute {
    return { ...this.entry(name).build(args as never), name };
  }

  /** @internal */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  readonly getSnapshot = (): readonly Entry[] => this.snapshot;

  /** @internal An entry's transition has finished. */
  settle(key: number): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    if (entry.phase === 'exiting') {
      this.entries = this.entries.filter((e) => e !== entry);
    } else if (entry.phase === 'entering') {
      entry.phase = 'shown';
      this.entries = this.entries.filter((e) => e.phase !== 'retiring');
    } else {
      return;
    }
    this.publish();
  }

  /** @internal Lets the browser's back button (and Android's back gesture) pop the top page. */
  bindHistory(win: Window): () => void {
    const binding = new HistoryBinding(win, this);
    this.history = binding;
    binding.sync(this.canPop());
    return () => {
      binding.unbind();
      if (this.history === binding) this.history = null;
    };
  }

  /** Takes entries off the stack; they stay drawn until the page just pushed has come in. */
  private retire(entries: Entry[]): void {
    const incoming = this.entries[this.entries.length - 1];
    if (incoming?.phase === 'entering') {
      for (const entry of entries) entry.phase = 'retiring';
    } else {
      this.entries = this.entries.filter((e) => !entries.includes(e));
    }
  }

  private live(): Entry[] {
    return this.entries.filter((e) => e.phase !== 'exiting' && e.phase !== 'retiring');
  }

  private makeEntry(
    route: PageRoute,
    phase: Phase,
    complete: (r: unknown) => void = () => {},
  ): Entry {
    let done = false;
    return {
      key: this.nextKey++,
      route,
      element: route.builder(),
      phase: (route.transition ?? defaultPageTransition).enterMs === 0 ? 'shown' : phase,
      complete: (result) => {
        if (done) return;
        done = true;
        complete(result);
      },
    };
  }

  private publish(): void {
    this.snapshot = [...this.entries];
    this.history?.sync(this.canPop());
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Keeps one extra history entry while there is a page to pop, so that the browser's back
 * action lands here instead of leaving the app.
 */
class HistoryBinding {
  private guarded = false;
  private ignoreNextPop = false;
  private readonly onPopState = () => {
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      this.sync(this.navigator.canPop());
      return;
    }
    this.guarded = false;
    if (this.navigator.canPop()) this.navigator.pop();
    else this.sync(false);
  };

  constructor(
    private readonly win: Window,
    private readonly navigator: NavigatorController,
  ) {
    win.addEventListener('popstate', this.onPopState);
  }

  sync(canPop: boolean): void {
    if (this.ignoreNextPop) return;
    if (canPop && !this.guarded) {
      this.win.history.pushState({ merivo: 'page' }, '');
      this.guarded = true;
    } else if (!canPop && this.guarded) {
      this.guarded = false;
      this.ignoreNextPop = true;
      this.win.history.back();
    }
  }

  unbind(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }
}

const detached = new NavigatorController();
const NavigatorContext = createContext<NavigatorController>(detached);

export function useNavigator(): NavigatorController {
  return useContext(NavigatorContext);
}

interface RouteInfo {
  /** The page is the top of the stack. */
  isCurrent: boolean;
  /** There is a page below this one to go back to. */
  hasPrevious: boolean;
}
const RouteContext = createContext<RouteInfo>({ isCurrent: true, hasPrevious: false });
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

export interface NavigatorProps {
  initialRoute: PageRoute;
  /** The pages that screens open by name. */
  routes?: RouteTable;
  /** Binds the browser's back button; off in tests that render several navigators. */
  useBrowserHistory?: boolean;
  /** Receives the controller, for the app's entry point and for tests. */
  onReady?: (navigator: NavigatorController) => void;
}

export function Navigator({
  initialRoute,
  routes,
  useBrowserHistory = true,
  onReady,
}: NavigatorProps) {
  const [navigator] = useState(() => new NavigatorController(initialRoute, routes));
  const entries = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );
  useLayoutEffect(() => {
    onReady?.(navigator);
  }, [navigator, onReady]);
  useLayoutEffect(() => {
    if (!useBrowserHistory || typeof window === 'undefined') return;
    return navigator.bindHistory(window);
  }, [navigator, useBrowserHistory]);

  const live = entries.filter((e) => e.phase === 'entering' || e.phase === 'shown');
  const top = live[live.length - 1];
  const topIndex = entries.indexOf(top);
  const animating = entries.some((e) => e.phase !== 'shown');
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {entries.map((entry, index) => {
          // A covered page is drawn only while the page above it is still moving.
          const visible =
            index >= topIndex ||
            entry.phase === 'retiring' ||
            (animating && index === topIndex - 1);
          return (
            <RouteLayer
              key={entry.key}
              entry={entry}
              navigator={navigator}
              visible={visible}
              interactive={entry === top}
              hasPrevious={live.indexOf(entry) > 0}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer({
  entry,
  navigator,
  visible,
  interactive,
  hasPrevious,
}: {
  entry: Entry;
  navigator: NavigatorController;
  visible: boolean;
  interactive: boolean;
  hasPrevious: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const transition = entry.route.transition ?? defaultPageTransition;
  const { phase, key } = entry;

  useLayoutEffect(() => {
    const element = ref.current;
    if ((phase !== 'entering' && phase !== 'exiting') || !element) return;
    const ms = phase === 'entering' ? transition.enterMs : transition.exitMs;
    if (ms === 0 || typeof element.animate !== 'function' || transition.keyframes.length === 0) {
      navigator.settle(key);
      return;
    }
    const animation = element.animate(transition.keyframes, {
      duration: ms,
      easing: transition.easing,
      direction: phase === 'entering' ? 'normal' : 'reverse',
      fill: 'both',
    });
    let cancelled = false;
    animation.finished.then(
      () => {
        if (!cancelled) {
          animation.cancel();
          navigator.settle(key);
        }
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [phase, key, navigator, transition]);

  return (
    <RouteContext.Provider value={{ isCurrent: interactive, hasPrevious }}>
      <div
        ref={ref}
        data-route={entry.route.name ?? ''}
        aria-hidden={interactive ? undefined : true}
        inert={!interactive}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          visibility: visible ? 'visible' : 'hidden',
          background: `var(--merivo-page-background, ${colors.background})`,
        }}
      >
        {entry.element}
      </div>
    </RouteContext.Provider>
  );
}
