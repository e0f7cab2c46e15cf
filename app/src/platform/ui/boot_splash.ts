// The page's own splash (#boot-splash in index.html) is painted before any script runs and looks
// the same as the app's splash page, which takes over from it in the same place.

const BOOT_SPLASH_ID = 'boot-splash';

// A page restored from the back/forward cache is seen again only from then on.
let restoredAt = 0;
if (typeof window !== 'undefined') {
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) restoredAt = event.timeStamp;
  });
}

/**
 * How long (ms) the student has been looking at the page's own splash; 0 when there is none (it
 * is gone, or the app was mounted without it) or it has not been painted yet.
 */
export function bootSplashShownFor(): number {
  if (typeof document === 'undefined' || !document.getElementById(BOOT_SPLASH_ID)) return 0;
  const paints = performance.getEntriesByType('paint');
  // Browsers without a first-paint entry have the first contentful one (the picture), a bit later.
  const painted = (
    paints.find((p) => p.name === 'first-paint') ??
    paints.find((p) => p.name === 'first-contentful-paint')
  )?.startTime;
  if (painted === undefined) return 0;
  // A prerendered page is seen only once it is activated.
  const navigation = performance.getEntriesByType('navigation')[0] as
    | (PerformanceNavigationTiming & { activationStart?: number })
    | undefined;
  const shownAt = Math.max(painted, navigation?.activationStart ?? 0, restoredAt);
  return Math.max(0, performance.now() - shownAt);
}

/** The app's own page has taken the splash's place. */
export function removeBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}
