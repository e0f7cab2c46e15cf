import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';

export type SnackBarClosedReason = 'timeout' | 'swipe' | 'dismiss' | 'hide';

export interface SnackBarRequest {
  text: string;
  /** CSS colour; the platform's dark grey when not given. */
  backgroundColor?: string;
  /** Milliseconds on screen; 4 s when not given. */
  durationMs?: number;
}

export interface SnackBarHandle {
  /** Resolves once the message has closed and slid out. */
  closed: Promise<SnackBarClosedReason>;
}

const DEFAULT_SNACK_BAR_MS = 4000;

interface Queued {
  id: number;
  request: SnackBarRequest;
  resolve: (reason: SnackBarClosedReason) => void;
  reason?: SnackBarClosedReason;
}

/** The app-wide message area: one snack bar at a time, in the order they were asked for. */
export class Messenger {
  private queue: Queued[] = [];
  private nextId = 1;
  private current: { item: Queued; open: boolean } | null = null;
  // Our own timer: a message's time runs whatever the pointer or the window focus does.
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  showSnackBar(request: SnackBarRequest): SnackBarHandle {
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
    this.queue.push({ id: this.nextId++, request, resolve });
    this.advance();
    return { closed };
  }

  /** Closes the message on screen (it slides out), then shows the next one. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    if (!this.current?.open) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current.item.reason = reason;
    this.current = { ...this.current, open: false };
    this.emit();
  }

  /** @internal */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  readonly getSnapshot = () => this.current;

  /** @internal The message has finished sliding out. */
  exited(id: number): void {
    if (this.current?.item.id !== id) return;
    const { item } = this.current;
    this.current = null;
    item.resolve(item.reason ?? 'hide');
    this.advance();
  }

  private advance(): void {
    if (this.current || this.queue.length === 0) return;
    const item = this.queue.shift()!;
    this.current = { item, open: true };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.hideCurrentSnackBar('timeout');
    }, item.request.durationMs ?? DEFAULT_SNACK_BAR_MS);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const MessengerContext = createContext<Messenger>(new Messenger());

export function useMessenger(): Messenger {
  return useContext(MessengerContext);
}

export function MessengerProvider({
  messenger,
  children,
}: {
  messenger?: Messenger;
  children: ReactNode;
}) {
  const [instance] = useState(() => messenger ?? new Messenger());
  return (
    <MessengerContext.Provider value={instance}>
      {children}
      <LazySnackBarArea messenger={instance} />
    </MessengerContext.Provider>
  );
}

type SnackBarAreaView = ComponentType<{ messenger: Messenger }>;

// The snack bar's code (MUI's Snackbar and Slide) is not needed for the first page to work: it
// comes once that page is up (the gate asks for it), or with the first message at the latest.
let area: SnackBarAreaView | null = null;
let loading: Promise<SnackBarAreaView> | null = null;

/** Fetches the snack bar's code, once; a failed download is tried again on the next call. */
function loadArea(): Promise<SnackBarAreaView> {
  loading ??= import('./snack_bar_area.tsx').then(
    (module) => (area = module.SnackBarArea as SnackBarAreaView),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Fetches the snack bar's code ahead of the first message. */
export async function preloadSnackBars(): Promise<void> {
  await loadArea();
}

function LazySnackBarArea({ messenger }: { messenger: Messenger }) {
  const current = useSyncExternalStore(
    messenger.subscribe,
    messenger.getSnapshot,
    messenger.getSnapshot,
  );
  const [Area, setArea] = useState<SnackBarAreaView | null>(() => area);
  const wanted = current !== null && Area === null;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loadArea().then(
      (loaded) => live && setArea(() => loaded),
      // Off-line without it cached: this message is not seen; the next one tries again.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return Area ? <Area messenger={messenger} /> : null;
}
