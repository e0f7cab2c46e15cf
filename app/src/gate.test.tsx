// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from './platform/cloud/auth_client.ts';
import type { CloudServices } from './platform/cloud/cloud.ts';
import type { Stream } from './platform/stream.ts';
import { Messenger } from './platform/ui/messenger.tsx';
import { NavigatorController, pageRoute } from './platform/ui/navigator.tsx';
import { routeTable } from './route_table.tsx';
import { screenContext } from './platform/ui/screen_state.ts';
import { createAppServices } from './services/app_services.ts';
import { startTestCampus, uniqueEmail, type TestCampus } from './test_support/test_campus.ts';
import { _AuthWrapperState, GATE_PAUSE_MS } from './main.tsx';
import type * as StartupPause from './startup_pause.ts';
import { _SplashScreenState, SPLASH_WAIT_MS } from './screens/splash/splash_screen.tsx';

// How much of the pause the page's own splash has had before the code ran (none in Node, where
// nothing is painted, unless a test says otherwise).
const pauseOnPageSplash = vi.hoisted(() => ({ ms: 0 }));
// vi.mock is hoisted above the imports, so its factory can only use a variable made by vi.hoisted.
// The real module is spread first, which keeps GATE_PAUSE_MS at its real value for the gate and
// the tests alike.
vi.mock('./startup_pause.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof StartupPause>()),
  // Read at each call, so a test can still change the figure just before it starts a gate.
  startupPauseElapsed: () => pauseOnPageSplash.ms,
}));

let campus: TestCampus;
beforeAll(async () => {
  campus = await startTestCampus();
});
afterAll(async () => {
  await campus?.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  pauseOnPageSplash.ms = 0;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Each gate gets a navigator and messenger of its own, so routes changed by one test never reach
 * another. The page builder returns null because nothing is rendered here.
 */
function context(services: CloudServices) {
  return screenContext(
    new NavigatorController(
      pageRoute(() => null, { name: '/' }),
      routeTable,
    ),
    new Messenger(),
    createAppServices(services),
  );
}

/** A gate whose every rebuild runs the page choice, as its view does. */
function startGate(services: CloudServices) {
  const printed: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const gate = new _AuthWrapperState();
  gate.context = context(services);
  const pages: string[] = [];
  // Subscribed before attach, so that no rebuild goes unrecorded. The handler stands in for
  // AuthWrapper's layout effect, which prints once per committed rebuild.
  gate.subscribe(() => {
    gate._logPage();
    pages.push(gate._page);
  });
  // Taken before attach, so the time measured from here is never shorter than the gate's own
  // pause.
  const started = Date.now();
  gate.attach();
  return { gate, printed, pages, started };
}

/**
 * Signs up over one connection, then connects again over the same transport; the session kept
 * there makes the second connection report the user in its first event.
 */
async function signedInEarlier() {
  const first = await campus.connect();
  const { user } = await first.auth.createUserWithEmailAndPassword(uniqueEmail('gate'), 'kodra-7');
  // A new start of the app with the same cookies.
  return { services: await campus.connect(first.transport), uid: user!.uid };
}

/** Holds back the first state event for `delayMs`. */
function slowFirstEvent(services: CloudServices, delayMs: number): CloudServices {
  const auth = services.auth;
  const slow: Stream<AuthUser | null> = {
    listen(onData, onError) {
      let first = true;
      let cancelled = false;
      const inner = auth.authStateChanges().listen((user) => {
        // Only the first event is held; a later one passes at once, even while the first still
        // waits.
        if (!first) return onData(user);
        first = false;
        // Cancelling the inner subscription does not stop this timer, so the flag keeps a held
        // event from reaching a listener that has gone.
        setTimeout(() => !cancelled && onData(user), delayMs);
      }, onError);
      return {
        cancel() {
          cancelled = true;
          inner.cancel();
        },
      };
    },
  };
  // The wrapper inherits the rest of the client through its prototype and shadows one method,
  // leaving the campus's own client untouched.
  const wrapped = Object.create(auth) as typeof auth;
  wrapped.authStateChanges = () => slow;
  return { auth: wrapped, documents: services.documents };
}

describe('AuthWrapper gate', () => {
  it('shows the splash for the pause, then the sign-in page when nobody is signed in', async () => {
    const { gate, printed, pages, started } = startGate(await campus.connect());
    expect(gate._page).toBe('splash');
    await sleep(GATE_PAUSE_MS - 300);
    // The first event has come, but the pause still holds.
    expect(gate._page).toBe('splash');
    // Rebuilds caused by events during the pause print nothing, as _logPage has a line only for
    // sign-in and dashboard.
    expect(printed).toEqual([]);
    await vi.waitFor(() => expect(gate._page).toBe('login'), { timeout: 2000, interval: 20 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(GATE_PAUSE_MS - 5);
    expect([gate._isLoading, gate._isInitialized]).toEqual([false, true]);
    expect(printed).toEqual(['User not authenticated, showing login']);
    expect(pages.at(-1)).toBe('login');
    gate.detach();
  });

  it('shows the dashboard after the pause for a student signed in earlier', async () => {
    const { services, uid } = await signedInEarlier();
    const { gate, printed } = startGate(services);
    await vi.waitFor(() => expect(gate._page).toBe('dashboard'), { timeout: 2500, interval: 20 });
    expect(printed).toEqual([`User authenticated: ${uid}`]);
    gate.detach();
  });

  it('shows the sign-in page first when the first event is slower than the pause', async () => {
    const { services, uid } = await signedInEarlier();
    // Both the pause and the extra wait for a first event end at about GATE_PAUSE_MS here, 700 ms
    // before the event, so the gate goes on with no user.
    const { gate, pages, printed } = startGate(slowFirstEvent(services, GATE_PAUSE_MS + 700));
    await vi.waitFor(() => expect(gate._page).toBe('login'), { timeout: 2000, interval: 20 });
    await vi.waitFor(() => expect(gate._page).toBe('dashboard'), { timeout: 2000, interval: 20 });
    // No splash entry: with no event during the pause, the first rebuild is the one that ends it.
    expect(pages).toEqual(['login', 'dashboard']);
    expect(printed).toEqual([
      'User not authenticated, showing login',
      `User authenticated: ${uid}`,
    ]);
    gate.detach();
  });

  // The code ran after the whole pause on the page's own splash (a slow phone network); the
  // first event comes `eventAfterMs` after the gate's start.
  it.each([
    { eventAfterMs: 500, pages: ['dashboard'] },
    // Slower than the pause counted from the gate's start: the sign-in page first, as ever.
    { eventAfterMs: GATE_PAUSE_MS + 700, pages: ['login', 'dashboard'] },
  ])(
    'with the pause over before the code ran, first event after $eventAfterMs ms: $pages',
    async ({ eventAfterMs, pages: expected }) => {
      // The gate's first sleep becomes GATE_PAUSE_MS - GATE_PAUSE_MS = 0 ms, which leaves the race
      // between the first event and the rest of the pause to decide the page.
      pauseOnPageSplash.ms = GATE_PAUSE_MS;
      const { services } = await signedInEarlier();
      const { gate, pages, started } = startGate(slowFirstEvent(services, eventAfterMs));
      await vi.waitFor(() => expect(gate._page).toBe('dashboard'), {
        timeout: 2 * GATE_PAUSE_MS + 1000,
        interval: 20,
      });
      // An event at 500 ms sets the user while _isLoading is still true, which adds a splash
      // rebuild before the dashboard; it is left out of the comparison.
      expect(pages.filter((page) => page !== 'splash')).toEqual(expected);
      // Never later than the pause counted from the gate's start.
      const waited = Date.now() - started;
      expect(waited).toBeLessThan(Math.max(eventAfterMs, GATE_PAUSE_MS) + 500);
      // At 500 ms the event wins the race, so the dashboard must come before a full pause has
      // passed.
      if (expected[0] === 'dashboard') expect(waited).toBeLessThan(GATE_PAUSE_MS);
      gate.detach();
    },
  );

  it('follows sign-in and sign-out in place, printing at every rebuild', async () => {
    const services = await campus.connect();
    const email = uniqueEmail('follow');
    const { gate, printed } = startGate(services);
    // A sign-up during the pause only updates the current user.
    const { user } = await services.auth.createUserWithEmailAndPassword(email, 'kodra-7');
    await vi.waitFor(() => expect(gate._currentUser?.uid).toBe(user!.uid));
    expect(gate._page).toBe('splash');
    await vi.waitFor(() => expect(gate._page).toBe('dashboard'), { timeout: 2500, interval: 20 });
    await services.auth.signOut();
    await vi.waitFor(() => expect(gate._page).toBe('login'));
    await services.auth.signInWithEmailAndPassword(email, 'kodra-7');
    await vi.waitFor(() => expect(gate._page).toBe('dashboard'));
    // A rebuild that changes nothing still prints, which gives the fourth line below.
    gate.setState();
    expect(printed).toEqual([
      `User authenticated: ${user!.uid}`,
      'User not authenticated, showing login',
      `User authenticated: ${user!.uid}`,
      `User authenticated: ${user!.uid}`,
    ]);
    // The gate swaps pages inside its own route, so three page changes have pushed nothing onto
    // the navigator.
    expect(gate.context.navigator.routes).toHaveLength(1);
    gate.detach();
  });

  it('ignores events once it is gone', async () => {
    const services = await campus.connect();
    const { gate, pages } = startGate(services);
    gate.detach();
    await sleep(10);
    const before = pages.length;
    await services.auth.createUserWithEmailAndPassword(uniqueEmail('gone'), 'kodra-7');
    // Outlasts both the sign-up's event and the end of the pause, the two moments at which a
    // mounted gate would rebuild.
    await sleep(GATE_PAUSE_MS + 100);
    expect(gate.mounted).toBe(false);
    expect(pages).toHaveLength(before);
    expect(gate._currentUser).toBeNull();
  });
});

describe('SplashScreen', () => {
  function startSplash(services: CloudServices) {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const splash = new _SplashScreenState();
    const navigator = new NavigatorController(
      pageRoute(() => null, { name: '/splash' }),
      routeTable,
    );
    splash.context = screenContext(navigator, new Messenger(), createAppServices(services));
    splash.attach();
    return { splash, navigator };
  }

  it('on its own, replaces its route after its wait: sign-in, or the dashboard', async () => {
    const nobody = startSplash(await campus.connect());
    const { services } = await signedInEarlier();
    const someone = startSplash(services);
    // The first splash has been waiting since before the second student signed up, so the 300 ms
    // margin has to cover that sign-up too.
    await sleep(SPLASH_WAIT_MS - 300);
    expect(nobody.navigator.routes.map((r) => r.name)).toEqual(['/splash']);
    await vi.waitFor(() => {
      expect(nobody.navigator.routes.map((r) => r.name)).toEqual(['/login']);
      expect(someone.navigator.routes.map((r) => r.name)).toEqual(['/dashboard']);
    });
  });

  it('replaces nothing when it is gone before its wait ends, as under the gate', async () => {
    const { splash, navigator } = startSplash(await campus.connect());
    await sleep(GATE_PAUSE_MS);
    splash.detach();
    // Together the two sleeps last SPLASH_WAIT_MS + 300, so the wait would have ended well before
    // the check.
    await sleep(SPLASH_WAIT_MS - GATE_PAUSE_MS + 300);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/splash']);
  });
});
