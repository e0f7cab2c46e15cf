import { bootSplashShownFor } from './platform/ui/boot_splash.ts';

/** The gate's start-up pause, during which the splash shows. */
export const GATE_PAUSE_MS = 1500;

/**
 * How much of the start-up pause has already passed. The gate's pause counts from when the splash
 * was first on screen: when the app takes over from the page's own splash, that is when the page
 * painted it, not when the code got here. At most the whole pause.
 */
export function startupPauseElapsed(): number {
  return Math.min(bootSplashShownFor(), GATE_PAUSE_MS);
}
