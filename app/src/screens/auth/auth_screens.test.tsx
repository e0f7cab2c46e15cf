// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudServices } from '../../platform/cloud/cloud.ts';
import { clearDiagnostics, diagnosticLines } from '../../platform/log.ts';
import { Messenger, type SnackBarRequest } from '../../platform/ui/messenger.tsx';
import { NavigatorController, pageRoute } from '../../platform/ui/navigator.tsx';
import { screenContext } from '../../platform/ui/screen_state.ts';
import { createAppServices } from '../../services/app_services.ts';
import { routeTable } from '../../route_table.tsx';
import { colors } from '../../platform/ui/colors.ts';
import { startTestCampus, uniqueEmail, type TestCampus } from '../../test_support/test_campus.ts';
import { _LoginScreenState } from './login_screen.tsx';
import { _SignUpScreenState, BRANCHES } from './signup_screen.tsx';

/**
 * One campus serves the whole file, so accounts made by one test may still exist in the next;
 * unique addresses keep them from clashing. services is a new connection for each test.
 */
let campus: TestCampus;
let services: CloudServices;
beforeAll(async () => {
  campus = await startTestCampus();
});
afterAll(async () => {
  await campus?.close();
});
beforeEach(async () => {
  services = await campus.connect();
  // attempts() reads this log, so lines left by an earlier test would be counted in the next one.
  clearDiagnostics();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The messages a messenger was asked to show, in order. */
function recordMessages(messenger: Messenger): SnackBarRequest[] {
  const shown: SnackBarRequest[] = [];
  // Taken before the method is replaced, or the wrapper would call itself; bound, because a
  // detached method loses its this. The wrapper still calls the original, so showing behaves as
  // before.
  const original = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (request) => {
    shown.push(request);
    return original(request);
  };
  return shown;
}

/**
 * Gives a screen state what the page would give it, without rendering: a context with navigator,
 * messenger and services, then attach. It reads services, so it must run inside a test, after the
 * connection is made. Without a navigator it builds one whose stack holds only '/'.
 */
function mount<S extends _LoginScreenState | _SignUpScreenState>(
  state: S,
  navigator?: NavigatorController,
) {
  const messenger = new Messenger();
  const shown = recordMessages(messenger);
  const nav =
    navigator ??
    new NavigatorController(
      pageRoute(() => null, { name: '/' }),
      routeTable,
    );
  state.context = screenContext(nav, messenger, createAppServices(services));
  state.attach();
  return { state, shown, navigator: nav };
}

/**
 * The attempts logged so far in this test. An empty list is how the tests show that the field
 * checks stopped a press before AuthService tried anything.
 */
const attempts = () => diagnosticLines('AuthService').filter((l) => l.startsWith('Attempting to'));

/**
 * Registers an account through a connection of its own and signs out there, so the connection
 * under test stays signed out. It adds nothing to the attempts: the wrong-password test sees
 * exactly one even though it calls this first.
 */
async function account(password = 'kodra-7') {
  const email = uniqueEmail('screen');
  const other = await campus.connect();
  await other.auth.createUserWithEmailAndPassword(email, password);
  await other.auth.signOut();
  return email;
}

describe('_LoginScreenState', () => {
  it('with both fields empty shows both texts and sends nothing', async () => {
    const { state, shown } = mount(new _LoginScreenState());
    await state._handleLogin();
    expect(state._emailError).toBe('Please enter your email');
    expect(state._passwordError).toBe('Please enter your password');
    expect(state._isLoading).toBe(false);
    expect(attempts()).toEqual([]);
    expect(shown).toEqual([]);
  });

  // The first press leaves both error texts; typing changes only the values. The second press
  // judges them again: the address now passes and its text becomes null, while '12345' has 5
  // characters, one short of 6.
  it('keeps the texts while typing, until the next press', async () => {
    const { state } = mount(new _LoginScreenState());
    await state._handleLogin();
    state._handleEmailChanged('student@zarvel.edu');
    state._handlePasswordChanged('12345');
    expect(state._emailError).toBe('Please enter your email');
    await state._handleLogin();
    expect(state._emailError).toBeNull();
    expect(state._passwordError).toBe('Password must be at least 6 characters');
    expect(attempts()).toEqual([]);
  });

  it('on a wrong password shows the red message for 4 s and clears the busy flag', async () => {
    const email = await account();
    const { state, shown } = mount(new _LoginScreenState());
    state._handleEmailChanged(email);
    state._handlePasswordChanged('wrong-one');
    const busy: boolean[] = [];
    // Subscribed after the fields are filled, so the list holds only what the sign-in itself
    // announces: one notice with the flag up, one with it down.
    state.subscribe(() => busy.push(state._isLoading));
    const running = state._handleLogin();
    // Checked without awaiting, so the flag must go up before the handler first yields; that is
    // what lets the next press see it and return.
    expect(state._isLoading).toBe(true);
    // A second press while busy does nothing.
    await state._handleLogin();
    await running;
    expect(busy).toEqual([true, false]);
    expect(attempts()).toEqual([`Attempting to sign in with email: ${email}`]);
    expect(shown).toEqual([
      {
        text: 'Login failed: The provided credentials are invalid.',
        backgroundColor: colors.error,
        durationMs: 4000,
      },
    ]);
    expect(state._email).toBe(email);
  });

  it('sends the e-mail trimmed, and signs in without a message', async () => {
    const email = await account('pass  word ');
    const { state, shown } = mount(new _LoginScreenState());
    // Surrounding spaces fail the check, so trimming matters only for what passes it.
    state._handleEmailChanged(email);
    // The two inner spaces and the trailing one must reach the server unchanged: the account was
    // made with exactly this password, so trimming it would fail the sign-in.
    state._handlePasswordChanged('pass  word ');
    await state._handleLogin();
    expect(shown).toEqual([]);
    expect(services.auth.currentUser?.email).toBe(email);
    expect(state._isLoading).toBe(false);
  });

  it('shows nothing and touches nothing when the page is gone before the answer', async () => {
    const email = await account();
    const { state, shown } = mount(new _LoginScreenState());
    state._handleEmailChanged(email);
    state._handlePasswordChanged('wrong-one');
    const running = state._handleLogin();
    // The page goes away while the request is under way. The handler still runs to its end but
    // must not write state or show a message, which is why the busy flag is still true below.
    state.detach();
    await new Promise((r) => setTimeout(r, 0));
    await running;
    expect(state.mounted).toBe(false);
    expect(shown).toEqual([]);
    expect(state._isLoading).toBe(true);
  });

  it('pushes the sign-up page from "Sign Up"', () => {
    const { state, navigator } = mount(new _LoginScreenState());
    state._handleSignUp();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/signup']);
  });
});

describe('_SignUpScreenState', () => {
  function signUpPage() {
    const navigator = new NavigatorController(
      pageRoute(() => null, { name: '/' }),
      routeTable,
    );
    // The page has to lie on the stack above '/', so that closing it can be seen as the list
    // shrinking to '/' alone.
    void navigator.push(pageRoute(() => null, { name: '/signup' }));
    return mount(new _SignUpScreenState(), navigator);
  }

  it('starts with Computer Science, semester 1 and the eight branches', () => {
    const { state } = signUpPage();
    expect(state._selectedBranch).toBe('Computer Science');
    expect(state._selectedSemester).toBe(1);
    expect(state._branches).toEqual(BRANCHES);
    expect(BRANCHES).toHaveLength(8);
  });

  it('with everything empty shows the four texts at once', async () => {
    const { state } = signUpPage();
    await state._handleSignUp();
    // All four checks run on one press; a handler that stopped at the first empty field would
    // leave the later texts unset.
    expect([
      state._fullNameError,
      state._emailError,
      state._passwordError,
      state._confirmPasswordError,
    ]).toEqual([
      'Please enter your name',
      'Please enter your email',
      'Please enter your password',
      'Please confirm your password',
    ]);
    expect(attempts()).toEqual([]);
  });

  it('refuses a confirmation that differs by a trailing space', async () => {
    const { state } = signUpPage();
    state._handleFieldChanged('_fullName', 'Asha');
    state._handleFieldChanged('_email', uniqueEmail());
    state._handleFieldChanged('_password', 'kodra-7');
    state._handleFieldChanged('_confirmPassword', 'secret1 ');
    await state._handleSignUp();
    expect(state._confirmPasswordError).toBe('Passwords do not match');
    expect(state._fullNameError).toBeNull();
    expect(attempts()).toEqual([]);
  });

  it('creates the account with the chosen branch and semester, then closes itself', async () => {
    const { state, navigator, shown } = signUpPage();
    const email = uniqueEmail('create');
    state._handleFieldChanged('_fullName', '   ');
    state._handleFieldChanged('_email', email);
    state._handleFieldChanged('_password', 'kodra-7');
    state._handleFieldChanged('_confirmPassword', 'kodra-7');
    // Both choices differ from the starting values, Computer Science and 1, so a handler that
    // ignored them would show up in the stored document.
    state._handleBranchChanged('Civil Engineering');
    state._handleSemesterChanged(7);
    await state._handleSignUp();
    expect(shown).toEqual([]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
    // A successful sign-up leaves this connection signed in, and the profile document is filed
    // under the account's uid.
    const uid = services.auth.currentUser!.uid;
    const data = (await services.documents.get('users', uid)).data();
    // A name of spaces passes the check and is stored trimmed, as an empty name.
    expect(data).toMatchObject({ fullName: '', branch: 'Civil Engineering', semester: 7 });
  });

  it('on an address in use shows the text, stays and keeps its entries', async () => {
    const email = await account();
    const { state, navigator, shown } = signUpPage();
    state._handleFieldChanged('_fullName', 'Second');
    state._handleFieldChanged('_email', email);
    state._handleFieldChanged('_password', 'kodra-7');
    state._handleFieldChanged('_confirmPassword', 'kodra-7');
    await state._handleSignUp();
    expect(shown).toEqual([
      {
        text: 'Sign up failed: An account already exists with this email address.',
        backgroundColor: colors.error,
        durationMs: 4000,
      },
    ]);
    // The page stays on the stack with its entries, and the flag is down so that the form can be
    // sent again.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/signup']);
    expect([state._fullName, state._email, state._isLoading]).toEqual(['Second', email, false]);
  });

  it('"Sign In" pops the page', () => {
    const { state, navigator } = signUpPage();
    state._handleSignIn();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });
});
