import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import { colors } from './platform/ui/colors.ts';

/** A page's code could not be fetched (off-line, or the server was updated meanwhile). */
class PageLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(`The page could not be loaded: ${String(cause)}`);
    this.name = 'PageLoadError';
  }
}

export const PAGE_LOAD_FAILED_TEXT = 'This page could not be loaded. Check your connection.';

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/** Turns a failed download of a page's code into a message with another try. */
class PageLoadBoundary extends Component<BoundaryProps, { caught: { error: unknown } | null }> {
  override state: { caught: { error: unknown } | null } = { caught: null };

  static getDerivedStateFromError(error: unknown) {
    return { caught: { error } };
  }

  override render() {
    if (this.state.caught === null) return this.props.children;
    const { error } = this.state.caught;
    // Only download failures are ours to show; any other fault goes on up as before.
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <div
        role="alert"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          boxSizing: 'border-box',
          textAlign: 'center',
          color: colors.secondaryText,
          fontSize: 16,
        }}
      >
        {PAGE_LOAD_FAILED_TEXT}
        <Button
          variant="contained"
          onClick={() => {
            this.setState({ caught: null });
            this.props.onRetry();
          }}
        >
          Try again
        </Button>
      </div>
    );
  }
}

type PageLoader<P extends object> = () => Promise<ComponentType<P>>;

// One lazy component per loader, so a page shown again renders at once once its code is in.
const lazyPages = new Map<unknown, unknown>();

function lazyPageFor<P extends object>(load: PageLoader<P>): LazyExoticComponent<ComponentType<P>> {
  let page = lazyPages.get(load) as LazyExoticComponent<ComponentType<P>> | undefined;
  if (!page) {
    page = lazy(() =>
      load().then(
        (loaded) => ({ default: loaded }),
        (error: unknown) => {
          // The next try starts a new download rather than reusing this failure.
          lazyPages.delete(load);
          throw new PageLoadError(error);
        },
      ),
    );
    lazyPages.set(load, page);
  }
  return page;
}

/**
 * A page whose code loads on demand (`load` is a module-level function), shown with `props`.
 * A failed download shows a message with "Try again" instead of taking the whole app down.
 */
export function LazyPage<P extends object = object>({
  load,
  props,
  fallback = null,
}: {
  load: PageLoader<P>;
  props?: P;
  fallback?: ReactNode;
}) {
  const [Page, setPage] = useState(() => lazyPageFor(load));
  return (
    <PageLoadBoundary onRetry={() => setPage(() => lazyPageFor(load))}>
      <Suspense fallback={fallback}>
        <Page {...(props as P)} />
      </Suspense>
    </PageLoadBoundary>
  );
}
