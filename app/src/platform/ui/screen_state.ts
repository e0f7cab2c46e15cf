import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { AppServices } from '../../services/app_services.ts';
import { useMessenger, type Messenger } from './messenger.tsx';
import { useNavigator, type NavigatorController } from './navigator.tsx';

/** What a state object can reach of its place in the app, like a build context. */
export interface ScreenContext {
  navigator: NavigatorController;
  messenger: Messenger;
  /** The app's services (tests hand in their own). */
  services: AppServices;
}

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services to every screen below it. */
export const ServicesProvider = ServicesContext.Provider;

function noServices(): never {
  throw new Error('The screen is shown outside a ServicesProvider');
}

/** The app's services; a screen outside a `ServicesProvider` is a fault of the app. */
export function useServices(): AppServices {
  return useContext(ServicesContext) ?? noServices();
}

/**
 * A screen context. Without services, a screen that uses none still works, and one that does
 * fails as it reaches for them.
 */
export function screenContext(
  navigator: NavigatorController,
  messenger: Messenger,
  services: AppServices | null = null,
): ScreenContext {
  return {
    navigator,
    messenger,
    get services() {
      return services ?? noServices();
    },
  };
}

/**
 * The logic of one screen, kept out of the view so it can be tested without a DOM.
 * The view reads its members and calls its handlers; every change goes through `setState`.
 */
export abstract class ScreenState<W = void> {
  /** The screen's current arguments, refreshed on every build of the view. */
  widget!: W;
  context!: ScreenContext;
  private _mounted = false;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _pendingDispose: ReturnType<typeof setTimeout> | null = null;

  /** True from the first show of the screen until it is gone for good. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once, when the screen is first shown. */
  initState(): void {}

  /** Runs once, when the screen is gone for good. Release controllers here. */
  dispose(): void {}

  /** Applies one change, then rebuilds the view once. */
  setState(change?: () => void): void {
    if (this._disposed) {
      throw new Error(`setState() called on ${this.constructor.name} after dispose()`);
    }
    change?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** @internal view binding */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal view binding */
  readonly version = (): number => this._version;

  /** @internal Attaches the state to its view; the first attach runs `initState`. */
  attach(): void {
    if (this._pendingDispose !== null) {
      // React's development double-mount: the same view came straight back.
      clearTimeout(this._pendingDispose);
      this._pendingDispose = null;
      return;
    }
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.initState();
  }

  /** @internal Detaches from the view; disposal waits a tick in case the view re-attaches. */
  detach(): void {
    if (!this._mounted || this._pendingDispose !== null) return;
    this._pendingDispose = setTimeout(() => {
      this._pendingDispose = null;
      this._mounted = false;
      this._disposed = true;
      this.dispose();
    }, 0);
  }
}

/**
 * Binds a state object to a view: one state object for the life of the view, rebuilt after
 * every `setState`. `widget` is the screen's current arguments.
 */
export function useScreenState<S extends ScreenState<W>, W = void>(create: () => S, widget?: W): S {
  const [state] = useState(create);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const services = useContext(ServicesContext);
  state.widget = widget as W;
  state.context = screenContext(navigator, messenger, services);
  useSyncExternalStore(state.subscribe, state.version, state.version);
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
