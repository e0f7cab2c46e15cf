/*
 * Renders the nomination page and checks what a student sees before typing anything: headings,
 * hints, keyboards and pictures. Fields are looked up by role and accessible name, and the picture
 * belonging to a field is then found through Material UI's class names. Nothing is typed or
 * submitted here.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pictureIn } from '../../test_support/pictures.ts';
import { renderPage } from '../../test_support/render_page.tsx';
import { NominationScreen, nominationHints } from './nomination_page.tsx';

function renderNomination() {
  renderPage(() => <NominationScreen />, '/nomination');
}

/** The picture at the start of the field of this accessible name. */
function leading(field: HTMLElement) {
  // Climbs from the input, or from the combobox element of a select, to the Material UI wrapper
  // and searches down from there, because the icon is a sibling of the field and not inside it.
  return pictureIn(field.closest('.MuiInputBase-root')!.querySelector('.MuiInputAdornment-root'));
}

describe('nomination page view', () => {
  it('shows the header, the two section titles and the button', () => {
    renderNomination();
    expect(screen.getByRole('heading', { name: 'Kodra Nomination' })).toBeTruthy();
    expect(screen.getByText('Join our community of developers and innovators!')).toBeTruthy();
    // Compares the whole list, so a missing, extra or reordered section title fails.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Personal Information',
      'Social & Professional Links',
    ]);
    // The button's name is its text alone: its picture says nothing.
    const button = screen.getByRole('button', { name: 'Submit Nomination' });
    expect(pictureIn(button)?.decorative).toBe(true);
    // The page has no title bar, hence no back button.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // Columns are accessible name, role, hint and expected inputmode. The keyboard is null for the
  // two drop-downs, where it is not checked.
  it.each([
    ['Full name', 'textbox', 'Enter your full name', 'text'],
    ['Course', 'textbox', 'e.g., B.Tech Computer Science', 'text'],
    ['Gender', 'combobox', 'Select your gender', null],
    ['E-mail', 'textbox', nominationHints.email, 'email'],
    ['Phone number', 'textbox', 'Enter 10 digit phone number', 'tel'],
    ['Instagram handle', 'textbox', '@Instagram_ID', 'text'],
    ['GitHub profile', 'textbox', nominationHints.github, 'text'],
    ['Domain', 'combobox', 'Select your preferred domain', null],
  ] as const)('%s: %s with hint %j and a leading picture', (name, role, hint, keyboard) => {
    renderNomination();
    const field = screen.getByRole(role, { name });
    expect(leading(field)).toMatchObject({ decorative: true });
    if (role === 'textbox') {
      expect(field.getAttribute('placeholder')).toBe(hint);
      // The inputmode attribute is what tells the fields apart, as the page gives each of them
      // type "text".
      expect(field.getAttribute('inputmode')).toBe(keyboard);
      expect((field as HTMLInputElement).value).toBe('');
    } else {
      // A select has no placeholder; its hint is drawn as content, so it is read from the text.
      expect(field.textContent).toBe(hint);
    }
  });

  it('gives each kind of field a picture of its own, and the social links pictures the app serves', () => {
    renderNomination();
    const picture = (role: 'textbox' | 'combobox', name: string) =>
      leading(screen.getByRole(role, { name }))!;
    // The name and the gender are both about the person: one picture; every other differs.
    expect(picture('combobox', 'Gender').looks).toBe(picture('textbox', 'Full name').looks);
    // Gender is left out because it shares the picture of the name.
    const distinct = [
      picture('textbox', 'Full name'),
      picture('textbox', 'Course'),
      picture('textbox', 'E-mail'),
      picture('textbox', 'Phone number'),
      picture('textbox', 'Instagram handle'),
      picture('textbox', 'GitHub profile'),
      picture('combobox', 'Domain'),
    ];
    // A set drops duplicates, so its size equals the list's length only if no two pictures look
    // the same.
    expect(new Set(distinct.map((p) => p.looks)).size).toBe(distinct.length);
    // These two load image files by path, so a wrong path would show only as a broken picture;
    // fileExists catches that.
    for (const social of ['Instagram handle', 'GitHub profile']) {
      expect(picture('textbox', social), social).toMatchObject({ fileExists: true });
    }
  });
});
