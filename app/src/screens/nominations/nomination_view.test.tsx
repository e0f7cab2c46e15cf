import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../test_support/render_page.tsx';
import { NominationScreen, nominationHints } from './nomination_page.tsx';

function renderNomination() {
  renderPage(() => <NominationScreen />, '/nomination');
}

/** The leading icon's name, or the picture's path, in the field of this accessible name. */
function leading(field: HTMLElement): string | null {
  const root = field.closest('.MuiInputBase-root')!;
  const adornment = root.querySelector('.MuiInputAdornment-root')!;
  const icon = adornment.querySelector('[data-testid]');
  if (icon) return icon.getAttribute('data-testid');
  return adornment.querySelector('img')?.getAttribute('src') ?? null;
}

describe('nomination page view', () => {
  it('shows the header, the two section titles and the button', () => {
    renderNomination();
    expect(screen.getByRole('heading', { name: 'Kodra Nomination' })).toBeTruthy();
    expect(screen.getByText('Join our community of developers and innovators!')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Personal Information',
      'Social & Professional Links',
    ]);
    const button = screen.getByRole('button', { name: 'Submit Nomination' });
    expect(button.querySelector('[data-testid="SendIcon"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it.each([
    ['Full name', 'textbox', 'Enter your full name', 'PersonOutlineOutlinedIcon', 'text'],
    ['Course', 'textbox', 'e.g., B.Tech Computer Science', 'SchoolOutlinedIcon', 'text'],
    ['Gender', 'combobox', 'Select your gender', 'PersonOutlineOutlinedIcon', null],
    ['E-mail', 'textbox', nominationHints.email, 'EmailOutlinedIcon', 'email'],
    ['Phone number', 'textbox', 'Enter 10 digit phone number', 'PhoneOutlinedIcon', 'tel'],
    ['Instagram handle', 'textbox', '@Instagram_ID', '/assets/icons/ig.png', 'text'],
    ['GitHub profile', 'textbox', nominationHints.github, '/assets/icons/github.png', 'text'],
    ['Domain', 'combobox', 'Select your preferred domain', 'WorkOutlineOutlinedIcon', null],
  ] as const)('%s: %s with hint %j and leading %s', (name, role, hint, icon, keyboard) => {
    renderNomination();
    const field = screen.getByRole(role, { name });
    expect(leading(field)).toBe(icon);
    if (role === 'textbox') {
      expect(field.getAttribute('placeholder')).toBe(hint);
      expect(field.getAttribute('inputmode')).toBe(keyboard);
      expect((field as HTMLInputElement).value).toBe('');
    } else {
      expect(field.textContent).toBe(hint);
    }
  });
});
