import { Activity, StrictMode, useLayoutEffect, useMemo, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { initializeCloud } from './platform/cloud/cloud.ts';
import { loadFonts, preloadFirstPageFonts } from './fonts.ts';
import { MessengerProvider, preloadSnackBars } from './platform/ui/messenger.tsx';
import { Navigator, pageRoute } from './platform/ui/navigator.tsx';
import { theme } from './platform/ui/theme.ts';
import { ScreenState, ServicesProvider, useScreenState } from './platform/ui/screen_state.ts';
import type { AuthUser } from './platform/cloud/auth_client.ts';
import { print } from './platform/log.ts';
import type { Subscription } from './platform/stream.ts';
import { createAppServices, type AppServices } from './services/app_services.ts';
import type { AuthService } from './services/auth_service.ts';
import { settings } from './settings.ts';
import { SplashScreen, SplashView } from './screens/splash/splash_screen.tsx';
import { LoginScreen } from './screens/auth/login_screen.tsx';
import { DashboardPage, preloadDashboard, routeTable } from './route_table.tsx';
import { StartupFailure } from './startup_failure.tsx';
import { NoConnectionScreen } from './screens/offline/no_connection_screen.tsx';
import { registerServiceWorker } from './platform/service_worker.ts';
import { PhoneColumn } from './platform/ui/phone_column.tsx';
import { removeBootSplash } from './platform/ui/boot_splash.ts';
import { GATE_PAUSE_MS, startupPauseElapsed } from './startup_pause.ts';

export { GATE_PAUSE_MS };

const APP_TITLE = "Fresher's Merivo";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Runs `work` when the browser has nothing else to do (within 2 s). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/** Readies the UI, waits for the cloud services, then runs the app. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root: Root = createRoot(container);
  preloadFirstPageFonts();
  void loadFonts();
  let services: AppServices;
  try {
    services = createAppServices(await initializeCloud(settings));
  } catch (error) {
    removeBootSplash();
    root.render(<StartupFailure error={error} />);
    return;
  }
  root.render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
}

/** The root of the app: title, theme, the app's services and the home page. */
export function MyApp({ services }: { services: AppServices }) {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    removeBootSplash();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PhoneColumn>
        <ServicesProvider value={services}>
          <MessengerProvider>
            <NoConnectionScreen connectivity={services.connectivity}>
              <Navigator
                routes={routeTable}
                initialRoute={pageRoute(
                  () => (
                    <AuthWrapper />
                  ),
                  { name: '/' },
                )}
              />
            </NoConnectionScreen>
          </MessengerProvider>
        </ServicesProvider>
      </PhoneColumn>
    </ThemeProvider>
  );
}

/** The authentication gate's logic: a start-up pause, then the page for the signed-in state. */
export class _AuthWrapperState extends ScreenState {
  get _authService(): AuthService {
    return this.context.services.auth;
  }
  _isLoading = true;
  _isInitialized = false;
  _currentUser: AuthUser | null = null;
  private _subscription: Subscription | null = null;

  override initState(): void {
    void this._initializeApp();
  }

  async _initializeApp(): Promise<void> {
    const started = performance.now();
    // Counted from when the splash was first on screen (the page paints it before the code comes).
    const pause = sleep(GATE_PAUSE_MS - startupPauseElapsed());
    let heard = false;
    let firstEvent!: () => void;
    const first = new Promise<void>((resolve) => (firstEvent = resolve));
    this._subscription = this._authService.authStateChanges.listen((user) => {
      if (!this.mounted) return;
      heard = true;
      firstEvent();
      if (user) preloadDashboard();
      this.setState(() => (this._currentUser = user));
    });
    await pause;
    // That pause may be over before the gate has heard who is signed in: a student signed in
    // earlier would see the sign-in page flash. Wait for the first event, but never past the
    // pause counted from the gate's own start.
    if (!heard) await Promise.race([first, sleep(GATE_PAUSE_MS - (performance.now() - started))]);
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._isInitialized = true;
    });
    // Once the first page is on screen and the browser is idle: the service worker's first
    // caching, and the code of what that page shows later (its messages), never compete with it.
    whenIdle(() => {
      registerServiceWorker();
      preloadSnackBars().catch(() => {});
    });
  }

  /** Which page the gate shows now. */
  get _page(): 'splash' | 'login' | 'dashboard' {
    if (this._isLoading || !this._isInitialized) return 'splash';
    return this._currentUser ? 'dashboard' : 'login';
  }

  /** The console line of a rebuild that shows the sign-in page or the dashboard. */
  _logPage(): void {
    const page = this._page;
    if (page === 'login') print('User not authenticated, showing login');
    else if (page === 'dashboard') print(`User authenticated: ${this._currentUser?.uid}`);
  }

  override dispose(): void {
    this._subscription?.cancel();
  }
}

/** The authentication gate: swaps splash, sign-in and dashboard in its own place. */
export function AuthWrapper() {
  const s = useScreenState(() => new _AuthWrapperState());
  // Once per committed rebuild, not per render attempt.
  useLayoutEffect(() => s._logPage());
  const page = s._page;
  // While the splash shows, the sign-in page that most likely comes next is built out of sight
  // (it takes a slow phone a few hundred ms), so the end of the pause only has to reveal it. Its
  // state starts when it is shown.
  const loginAhead = page === 'splash' && s._currentUser === null;
  // The same element each time, so that revealing it does not build it again.
  const login = useMemo(() => <LoginScreen key="login" />, []);
  // Straight from the splash (a student signed in earlier), the dashboard's code loads behind the
  // same picture rather than a blank page: on a slow network the pause may be over before it is in.
  const leftSplashFor = useRef<'login' | 'dashboard' | null>(null);
  if (page !== 'splash') leftSplashFor.current ??= page;
  // Keys keep a page's inner state across rebuilds that show the same kind of page.
  return (
    <>
      {page === 'splash' && <SplashScreen key="splash" />}
      {(page === 'login' || loginAhead) && (
        <Activity mode={page === 'login' ? 'visible' : 'hidden'}>{login}</Activity>
      )}
      {page === 'dashboard' && (
        <DashboardPage
          key="dashboard"
          {...(leftSplashFor.current === 'dashboard' ? { loading: <SplashView /> } : {})}
        />
      )}
    </>
  );
}

if (typeof document !== 'undefined' && document.getElementById('root') && !import.meta.env.VITEST) {
  void main();
}
