import { lazy, Suspense } from 'react';

// The dashboard and everything behind it load on demand, so the sign-in page stays small.
const loadDashboard = () => import('./screens/dashboard/dashboard_screen.tsx');

const LazyDashboard = lazy(() => loadDashboard().then((m) => ({ default: m.DashboardScreen })));

/** Starts fetching the dashboard's code ahead of showing it. */
export function preloadDashboard(): void {
  void loadDashboard();
}

/** The dashboard, with a plain page in its place while its code loads. */
export function DashboardPage() {
  return (
    <Suspense fallback={<div style={{ height: '100%' }} aria-busy="true" />}>
      <LazyDashboard />
    </Suspense>
  );
}
