import CircularProgress from '@mui/material/CircularProgress';
import type { AuthService } from '../../services/auth_service.ts';
import type { Subscription } from '../../platform/stream.ts';
import { ScreenState, useScreenState } from '../../platform/ui/screen_state.ts';
import { colors } from '../../platform/ui/colors.ts';
import { Routes } from '../../routes.ts';

export const SPLASH_WAIT_MS = 2000;
const SPLASH_PICTURE = '/assets/SplashScreen.png';
/** The same picture in a fraction of the bytes; the page's own splash shows it first. */
const SPLASH_PICTURE_WEBP = '/assets/SplashScreen.webp';

export class _SplashScreenState extends ScreenState {
  get _authService(): AuthService {
    return this.context.services.auth;
  }
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _subscription: Subscription | null = null;

  override initState(): void {
    this._initializeApp();
  }

  _initializeApp(): void {
    // Counted from this page's own start, as the gate's longest pause is: under the gate, the
    // page is always gone before it ends.
    this._timer = setTimeout(() => {
      this._timer = null;
      this._checkAuthStatus();
    }, SPLASH_WAIT_MS);
  }

  _checkAuthStatus(): void {
    // Under the gate the page is gone by now; a page that is gone subscribes to nothing.
    if (!this.mounted) return;
    this._subscription = this._authService.authStateChanges.listen((user) => {
      if (!this.mounted) return;
      this.context.navigator.pushReplacementNamed(user ? Routes.dashboard : Routes.login);
    });
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._subscription?.cancel();
  }
}

export function SplashScreen() {
  useScreenState(() => new _SplashScreenState());
  return <SplashView />;
}

/** The splash page's look alone, without its wait or routing. */
export function SplashView() {
  return (
    <main
      aria-label="Fresher's Merivo"
      style={{
        position: 'absolute',
        inset: 0,
        background: colors.black,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {/* The picture, which shows the app's name, is the page's heading. */}
      <h1 style={{ flex: '1 1 auto', minHeight: 0, width: '100%', display: 'flex', margin: 0 }}>
        <picture style={{ display: 'contents' }}>
          <source srcSet={SPLASH_PICTURE_WEBP} type="image/webp" />
          <img
            src={SPLASH_PICTURE}
            alt="Fresher's Merivo"
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </picture>
      </h1>
      <CircularProgress
        aria-label="Loading"
        size={36}
        thickness={(2 * 44) / 36}
        sx={{ color: colors.primary, mb: '50px', flex: 'none' }}
      />
    </main>
  );
}
