import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createAppServices, type AppServices } from '../../services/app_services.ts';
import { startTestCampus, type TestCampus } from '../../test_support/test_campus.ts';
import { renderPage } from '../../test_support/render_page.tsx';
import { LoginScreen } from './login_screen.tsx';
import { SignUpScreen } from './signup_screen.tsx';

let campus: TestCampus;
let services: AppServices;
beforeAll(async () => {
  campus = await startTestCampus();
});
afterAll(async () => {
  await campus?.close();
});
beforeEach(async () => {
  services = createAppServices(await campus.connect());
});

/** The name of the icon at the start of the field, and of the one at its end (if any). */
function icons(field: HTMLElement): [string | null, string | null] {
  const root = field.closest('.MuiInputBase-root')!;
  const [start, end] = [
    root.querySelector('.MuiInputAdornment-positionStart'),
    root.querySelector('.MuiInputAdornment-positionEnd'),
  ];
  const name = (el: Element | null) =>
    el?.querySelector('[data-testid]')?.getAttribute('data-testid') ?? null;
  return [name(start), name(end)];
}

const field = (label: string) =>
  label === 'Branch' || label === 'Semester'
    ? screen.getByRole('combobox', { name: label })
    : screen.getByLabelText(label, { selector: 'input' });

describe('sign-in and sign-up page views', () => {
  it.each([
    ['sign-in', 'Email', 'EmailOutlinedIcon', null],
    ['sign-in', 'Password', 'LockOutlinedIcon', 'VisibilityIcon'],
    ['sign-up', 'Full Name', 'PersonOutlineOutlinedIcon', null],
    ['sign-up', 'Email', 'EmailOutlinedIcon', null],
    ['sign-up', 'Branch', 'SchoolOutlinedIcon', null],
    ['sign-up', 'Semester', 'CalendarTodayOutlinedIcon', null],
    ['sign-up', 'Password', 'LockOutlinedIcon', 'VisibilityIcon'],
    ['sign-up', 'Confirm Password', 'LockOutlinedIcon', 'VisibilityIcon'],
  ] as const)('%s page: %s has the leading %s and the trailing %s', (page, label, lead, trail) => {
    renderPage(() => (page === 'sign-in' ? <LoginScreen /> : <SignUpScreen />), '/', services);
    expect(icons(field(label))).toEqual([lead, trail]);
  });

  it('shows the e-mail keyboard and hides passwords until their own toggle is pressed', async () => {
    renderPage(() => <SignUpScreen />, '/', services);
    expect(field('Email').getAttribute('inputmode')).toBe('email');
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
    expect(icons(password)[1]).toBe('VisibilityOffIcon');
    expect(icons(confirmation)[1]).toBe('VisibilityIcon');
    await userEvent.click(screen.getByRole('button', { name: 'Show confirm password' }));
    expect(confirmation.getAttribute('type')).toBe('text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password.getAttribute('type')).toBe('password');
  });

  it('sign-in page: the school icon, the headings and the sign-up link', () => {
    renderPage(() => <LoginScreen />, '/', services);
    expect(screen.getByRole('heading', { level: 1, name: 'Welcome Back!' })).toBeTruthy();
    expect(document.querySelector('[data-testid="SchoolIcon"]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' }).getAttribute('type')).toBe('submit');
    expect(screen.getByRole('button', { name: 'Sign Up' }).getAttribute('type')).toBe('button');
  });
});
