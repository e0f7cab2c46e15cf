// Only the built app has this module (vite-plugin-pwa makes it); loaded on demand from
// service_worker.ts, so tests and the dev server never need it.
import { registerSW } from 'virtual:pwa-register';

export function register(): void {
  registerSW({ immediate: true });
}
