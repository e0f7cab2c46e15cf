import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { colors } from './colors.ts';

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

/**
 * The height of the snack bar on screen (0px when none), as a CSS variable on the page: a page
 * whose controls sit at the bottom (the chat's input) lifts them by it instead of being covered.
 */
const SNACK_BAR_INSET = '--merivo-snack-bar-inset';

function setSnackBarInset(px: number): void {
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty(SNACK_BAR_INSET, `${px}px`);
  }
}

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
      <SnackBarArea messenger={instance} />
    </MessengerContext.Provider>
  );
}

function SlideUp(props: SlideProps) {
  return <Slide {...props} direction="up" />;
}

function SnackBarArea({ messenger }: { messenger: Messenger }) {
  const current = useSyncExternalStore(
    messenger.subscribe,
    messenger.getSnapshot,
    messenger.getSnapshot,
  );
  const swipe = useRef<{ x: number; id: number } | null>(null);
  const [dragX, setDragX] = useState(0);
  const content = useRef<HTMLDivElement>(null);
  const shownId = current?.open ? current.item.id : null;
  useLayoutEffect(() => {
    const element = content.current;
    if (shownId === null || !element) return setSnackBarInset(0);
    setSnackBarInset(element.offsetHeight);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => setSnackBarInset(element.offsetHeight));
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      setSnackBarInset(0);
    };
  }, [shownId]);
  if (!current) return null;
  const { item, open } = current;
  const { request } = item;
  return (
    <Snackbar
      key={item.id}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') messenger.hideCurrentSnackBar('dismiss');
      }}
      slots={{ transition: SlideUp }}
      slotProps={{
        transition: {
          onExited: () => {
            setDragX(0);
            messenger.exited(item.id);
          },
        },
      }}
      sx={{
        left: 0,
        right: 0,
        bottom: 0,
        '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0 },
      }}
    >
      <SnackbarContent
        ref={content}
        role="status"
        message={request.text}
        onPointerDown={(event) => {
          swipe.current = { x: event.clientX, id: item.id };
        }}
        onPointerMove={(event) => {
          if (swipe.current?.id === item.id) setDragX(event.clientX - swipe.current.x);
        }}
        onPointerUp={(event) => {
          const start = swipe.current;
          swipe.current = null;
          if (!start) return;
          const width = event.currentTarget.getBoundingClientRect().width || 1;
          if (Math.abs(event.clientX - start.x) > width * 0.3)
            messenger.hideCurrentSnackBar('swipe');
          else setDragX(0);
        }}
        sx={{
          width: '100%',
          maxWidth: 'none',
          borderRadius: 0,
          minHeight: 48,
          touchAction: 'pan-y',
          transform: dragX ? `translateX(${dragX}px)` : undefined,
          backgroundColor: request.backgroundColor ?? colors.snackBar,
          color: colors.white,
          fontSize: 14,
          boxShadow: 'none',
        }}
      />
    </Snackbar>
  );
}
