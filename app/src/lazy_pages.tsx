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

type PageLoader = () => Promise<ComponentType>;

// One lazy component per loader, so a page shown again renders at once once its code is in.
const lazyPages = new Map<PageLoader, LazyExoticComponent<ComponentType>>();

function lazyPageFor(load: PageLoader): LazyExoticComponent<ComponentType> {
  let page = lazyPages.get(load);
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
 * A page whose code loads on demand (`load` is a module-level function). A failed download
 * shows a message with "Try again" instead of taking the whole app down.
 */
export function LazyPage({ load, fallback = null }: { load: PageLoader; fallback?: ReactNode }) {
  const [Page, setPage] = useState(() => lazyPageFor(load));
  return (
    <PageLoadBoundary onRetry={() => setPage(() => lazyPageFor(load))}>
      <Suspense fallback={fallback}>
        <Page />
      </Suspense>
    </PageLoadBoundary>
  );
}

// The dashboard and everything behind it load on demand, so the sign-in page stays small.
const loadDashboard = () =>
  import('./screens/dashboard/dashboard_screen.tsx').then((m) => m.DashboardScreen);

/** Starts fetching the dashboard's code ahead of showing it. */
export function preloadDashboard(): void {
  // A failure here is met again, and shown, when the dashboard is put up.
  loadDashboard().catch(() => {});
}

/** The dashboard, with a plain page in its place while its code loads. */
export function DashboardPage() {
  return (
    <LazyPage load={loadDashboard} fallback={<div style={{ height: '100%' }} aria-busy="true" />} />
  );
}
