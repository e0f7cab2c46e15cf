/*
 * Renders the sign-in and sign-up screens against a test campus and checks their field pictures,
 * password toggles, heading order and button types. One campus serves the whole run, while the
 * services are rebuilt on a new connection before each test. The helpers go from a label to its
 * control, from there up to the MUI wrapper around it, and then down to the pictures in the start
 * and end adornments. Both screens have fields named Email and Password, so a test that shows both
 * must unmount the first before it renders the second.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createAppServices, type AppServices } from '../../services/app_services.ts';
import { pictureIn } from '../../test_support/pictures.ts';
import { startTestCampus, type TestCampus } from '../../test_support/test_campus.ts';
import { renderPage } from '../../test_support/render_page.tsx';
import { LoginScreen } from './login_screen.tsx';
import { SignUpScreen } from './signup_screen.tsx';

let campus: TestCampus;
let services: AppServices;
beforeAll(async () => {
  campus = await startTestCampus();
});
// The campus is still undefined if its start rejected, hence the optional call.
afterAll(async () => {
  await campus?.close();
});
beforeEach(async () => {
  services = createAppServices(await campus.connect());
});

/** The pictures at the start and at the end of the field (null where there is none). */
function pictures(field: HTMLElement) {
  const root = field.closest('.MuiInputBase-root')!;
  return [
    pictureIn(root.querySelector('.MuiInputAdornment-positionStart')),
    pictureIn(root.querySelector('.MuiInputAdornment-positionEnd')),
  ];
}

/**
 * Branch and Semester are MUI selects, whose visible control has the combobox role. For the rest,
 * the selector limits the match to the input itself, the element that carries type and inputmode.
 */
const field = (label: string) =>
  label === 'Branch' || label === 'Semester'
    ? screen.getByRole('combobox', { name: label })
    : screen.getByLabelText(label, { selector: 'input' });

describe('sign-in and sign-up page views', () => {
  it.each([
    ['sign-in', 'Email', null],
    ['sign-in', 'Password', 'Show password'],
    ['sign-up', 'Full Name', null],
    ['sign-up', 'Email', null],
    ['sign-up', 'Branch', null],
    ['sign-up', 'Semester', null],
    ['sign-up', 'Password', 'Show password'],
    ['sign-up', 'Confirm Password', 'Show confirm password'],
  ] as const)('%s page: %s has a leading picture; its toggle: %s', (page, label, toggle) => {
    renderPage(() => (page === 'sign-in' ? <LoginScreen /> : <SignUpScreen />), '/', services);
    const [lead, trail] = pictures(field(label));
    expect(lead).toMatchObject({ decorative: true });
    if (toggle === null) {
      expect(trail).toBeNull();
    } else {
      // The toggle is a button of its own, named by what it does; its picture says nothing.
      const button = screen.getByRole('button', { name: toggle });
      // The sign-up page has two toggles, so the name alone does not show where a button sits;
      // containment ties it to this field.
      expect(field(label).closest('.MuiInputBase-root')!.contains(button)).toBe(true);
      expect(trail).toMatchObject({ decorative: true });
    }
  });

  it('gives each kind of field a picture of its own, the same on both pages', () => {
    const looks = (label: string) => pictures(field(label))[0]!.looks;
    renderPage(() => <LoginScreen />, '/', services);
    const signIn = { email: looks('Email'), password: looks('Password') };
    // Without this the first page's Email and Password would stay in the document, and the
    // single-match queries below would throw on finding two.
    cleanup();
    renderPage(() => <SignUpScreen />, '/', services);
    expect(looks('Email')).toBe(signIn.email);
    expect(looks('Password')).toBe(signIn.password);
    expect(looks('Confirm Password')).toBe(signIn.password);
    // Confirm Password is left out because it shares the Password picture. A Set drops equal
    // values, so two kinds with the same look would give a size of 4 instead of 5.
    const kinds = ['Full Name', 'Email', 'Branch', 'Semester', 'Password'].map(looks);
    expect(new Set(kinds).size).toBe(kinds.length);
  });

  it('shows the e-mail keyboard and hides passwords until their own toggle is pressed', async () => {
    renderPage(() => <SignUpScreen />, '/', services);
    expect(field('Email').getAttribute('inputmode')).toBe('email');
    // Both inputs are looked up once, so the later checks also need the toggles to change the type
    // on the same elements.
    const [password, confirmation] = [field('Password'), field('Confirm Password')];
    expect([password.getAttribute('type'), confirmation.getAttribute('type')]).toEqual([
      'password',
      'password',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect([password.getAttribute('type'), confirmation.getAttribute('type')]).toEqual([
      'text',
      'password',
    ]);
    // The pressed toggle shows another picture; the other keeps its own.
    expect(pictures(password)[1]!.looks).not.toBe(pictures(confirmation)[1]!.looks);
    await userEvent.click(screen.getByRole('button', { name: 'Show confirm password' }));
    expect(confirmation.getAttribute('type')).toBe('text');
    // The toggle is now found under its new name, because the label tells what the next press
    // does.
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password.getAttribute('type')).toBe('password');
  });

  it('sign-in page: a picture above the headings, and the sign-up link', () => {
    renderPage(() => <LoginScreen />, '/', services);
    const heading = screen.getByRole('heading', { level: 1, name: 'Welcome Back!' });
    const picture = document.querySelector('svg')!;
    expect(pictureIn(picture.parentElement)).toMatchObject({ decorative: true });
    // The result is a bit mask; the FOLLOWING bit is set when the heading comes after the picture.
    expect(
      picture.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign In' }).getAttribute('type')).toBe('submit');
    expect(screen.getByRole('button', { name: 'Sign Up' }).getAttribute('type')).toBe('button');
  });
});
