/*
 * Drives the whole profile screen against a test campus that is started once and holds one
 * signed-in student. One test compares the menu rows by text, icon and computed colour; the other
 * opens the help dialog, follows the e-mail row to a mailto link and closes the dialog in two
 * ways. Both begin with renderProfile, which waits for the loaded name, because the menu does not
 * exist while the spinner is shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServices, type AppServices } from '../../services/app_services.ts';
import { settings } from '../../settings.ts';
import { startTestCampus, uniqueEmail, type TestCampus } from '../../test_support/test_campus.ts';
import { pictureIn } from '../../test_support/pictures.ts';
import { renderPage } from '../../test_support/render_page.tsx';
import { ProfileScreen } from './profile_screen.tsx';

let campus: TestCampus;
let services: AppServices;
// The account comes first because its uid is the id of the document. The services are built on the
// same client, so the screen finds this account as its current user.
beforeAll(async () => {
  campus = await startTestCampus();
  const client = await campus.connect();
  const email = uniqueEmail('menu');
  const uid = (await client.auth.createUserWithEmailAndPassword(email, 'secret-pass')).user!.uid;
  await client.documents.set('users', uid, { email, fullName: 'Asha', branch: 'CSE', semester: 3 });
  services = createAppServices(client);
});
afterAll(async () => {
  await campus.close();
});

/**
 * The returned queries are bound to the menu's navigation element, so they cannot pick up the
 * header's Back and Edit Profile buttons.
 */
async function renderProfile() {
  renderPage(() => <ProfileScreen />, '/profile', services);
  await screen.findByText('Asha');
  return within(screen.getByRole('navigation', { name: 'Profile menu' }));
}

/** A computed colour as "r, g, b" (happy-dom and browsers write colours differently). */
function rgb(element: Element): string {
  // The colour is copied to a probe and read back from there. The probe is attached to the page
  // while it is read, since browsers give no computed style for a detached element.
  const probe = document.createElement('div');
  probe.style.color = getComputedStyle(element).color;
  document.body.appendChild(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  // For '#1e3a8a' the groups are '1e', '3a' and '8a', read in base 16 as '30, 58, 138'; slice(1)
  // drops the full match in front of them.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (hex)
    return hex
      .slice(1)
      .map((h) => parseInt(h, 16))
      .join(', ');
  // For 'rgb(220,38,38)' the prefix and the closing bracket go, and each comma gets one blank
  // after it: '220, 38, 38'.
  return value
    .replace(/^rgba?\(|\)$/g, '')
    .replace(/\s+/g, ' ')
    .replace(/ ?, ?/g, ', ');
}

describe('profile menu', () => {
  it('lists the four items in order, each with a picture of its own in its tint, and a chevron', async () => {
    const menu = await renderProfile();
    // Each row holds the title, the icon's tint and the title's colour; Sign Out is the one row
    // where both colours are the same.
    const rows: [string, string, string][] = [
      ['Know Your Kodra', '30, 58, 138', '17, 24, 39'],
      ['About', '255, 152, 0', '17, 24, 39'],
      ['Help & Support', '0, 150, 136', '17, 24, 39'],
      ['Sign Out', '220, 38, 38', '220, 38, 38'],
    ];
    const buttons = menu.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(rows.map(([title]) => title));
    // The first svg in a button is the item's own icon and the second is the chevron, so this
    // relies on their order in the card.
    const [leading, trailing] = [0, 1].map((at) =>
      buttons.map((button) => {
        const svg = button.querySelectorAll('svg')[at];
        return { picture: pictureIn(svg), holder: svg?.parentElement };
      }),
    );
    buttons.forEach((button, i) => {
      const [title, tint, titleColour] = rows[i];
      expect(leading[i].picture, title).toMatchObject({ decorative: true });
      // The tint is set on the box around the icon, so the colour is read from the svg's parent.
      // The title passed to expect names the row when a check fails.
      expect(rgb(leading[i].holder!), title).toBe(tint);
      expect(rgb(within(button).getByText(title)), title).toBe(titleColour);
      expect(trailing[i].picture, title).toMatchObject({ decorative: true });
    });
    expect(new Set(leading.map((l) => l.picture!.looks)).size).toBe(4);
    // One chevron, the same on every item, unlike any item's own picture.
    expect(new Set(trailing.map((t) => t.picture!.looks)).size).toBe(1);
    expect(leading.map((l) => l.picture!.looks)).not.toContain(trailing[0].picture!.looks);
    // Only the destructive item's card is tinted red.
    const cards = buttons.map((b) => getComputedStyle(b.parentElement!).backgroundColor);
    expect(cards.slice(0, 3).every((c) => c === cards[0])).toBe(true);
    expect(cards[3]).not.toBe(cards[0]);
    // Blanks are removed and the leading zero is optional, so both '0.05' and '.05' pass as the
    // alpha.
    expect(cards[3].replace(/\s/g, '')).toMatch(/^rgba\(220,38,38,0?\.05\)$/);
  });

  it('help and support: the e-mail row goes to the mail app and the dialog stays; Close closes', async () => {
    const menu = await renderProfile();
    fireEvent.click(menu.getByRole('button', { name: 'Help & Support' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Help & Support' }));
    expect(dialog.getByText('Email')).toBeTruthy();
    expect(dialog.getByText(settings.supportEmail)).toBeTruthy();
    expect(pictureIn(dialog.getByText('Email').closest('li, a, [role="button"]'))).toMatchObject({
      decorative: true,
    });

    const handed: string[] = [];
    // Sits on the document to catch a click on a link wherever that link is in the page. The click
    // on the e-mail row itself is ignored, as its target is not an anchor.
    const onClick = (event: MouseEvent) => {
      const target = event.target as HTMLAnchorElement;
      if (target.tagName === 'A') {
        handed.push(target.href);
        event.preventDefault(); // no mail app here
      }
    };
    document.addEventListener('click', onClick);
    try {
      fireEvent.click(dialog.getByRole('button', { name: /Email/ }));
      // The handler awaits canLaunchUrl before it launches, so the link's click comes some time
      // after the row's.
      await waitFor(() => expect(handed).toEqual(['mailto:' + settings.supportEmail]));
    } finally {
      // Removed even when the expectation fails, or the listener would go on cancelling link
      // clicks in later tests.
      document.removeEventListener('click', onClick);
    }
    expect(screen.getByRole('dialog', { name: 'Help & Support' })).toBeTruthy();

    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Close' })));
    // The dialog leaves the page after its closing transition, hence the wait. It must be gone
    // before the second half, or the backdrop looked up there could be the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // A tap outside the dialog closes it too.
    fireEvent.click(menu.getByRole('button', { name: 'Help & Support' }));
    await screen.findByRole('dialog', { name: 'Help & Support' });
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    await act(async () => {
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
