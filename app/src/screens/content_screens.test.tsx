/*
 * Checks the link openers and the content screens built on them: events, startup wall, chapter
 * page and about page. Taps are followed through to a spied window.open, so a test sees the exact
 * address, target and features that a screen asks for without opening anything. Expected texts and
 * addresses come largely from the shared content settings, which ties the screens to that one
 * source. Because opening is asynchronous, a test fires the tap, waits for settle, and then looks
 * at the spy.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { content } from '../content.ts';
import { openLink, openLinkOrLog } from '../platform/ui/open_link.ts';
import { AboutScreen, _buildDeveloperCard } from './about/about_screen.tsx';
import { EventsScreen, pastEvents, upcomingEvents } from './events/events_screen.tsx';
import { KodraInfoPage } from './profile/kodrainfo_page.tsx';
import { Startup, StartupCard, buildStartups } from './wall/campus_wall_screen.tsx';

// The spies sit on the shared window and console objects, so a leftover one would carry its calls
// and its fake result into the next test.
afterEach(() => vi.restoreAllMocks());

/** Lets pending promise callbacks (a tap's asynchronous opener) run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('link openers', () => {
  it.each(['not a link', 'javascript:alert(1)', 'ftp://files.kodra.example/x'])(
    'the shared opener rejects %j with "Could not launch " + link',
    async (link) => {
      const open = vi.spyOn(window, 'open');
      // Passing an Error compares the whole message, while the plain string used in the next test
      // would also match as a part of a longer message.
      await expect(openLink(link)).rejects.toThrow(new Error('Could not launch ' + link));
      // The link has to be refused before the browser is involved; rejecting after a call to
      // window.open would not be enough.
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('the shared opener rejects when the browser refuses to open', async () => {
    // The browser's own error text is expected to be replaced by the same "Could not launch"
    // message that a bad link gives, so callers meet one kind of failure.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('no browser');
    });
    await expect(openLink('https://kodra.example')).rejects.toThrow(
      'Could not launch https://kodra.example',
    );
  });

  it('the about screen opener logs exactly one line and raises nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(openLinkOrLog('javascript:alert(1)')).resolves.toBeUndefined();
    // Comparing the full call list proves both the number of lines and that each call had a single
    // argument.
    expect(log.mock.calls).toEqual([['Could not launch javascript:alert(1)']]);
  });

  it('the about screen opener opens a link it can open and logs nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // With 'noopener' window.open returns null even when it succeeds, so the opener must not read
    // null as a failure; the empty log below confirms that.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openLinkOrLog(content.developers.meera.github);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      content.developers.meera.github,
      '_blank',
      'noopener',
    );
    expect(log).not.toHaveBeenCalled();
  });
});

describe('EventsScreen', () => {
  it('lists the two upcoming events of the home strip and the four past events in order', () => {
    render(<EventsScreen />);
    // Titles and pictures are compared with the same content entries the home strip uses, so the
    // two lists cannot drift apart unnoticed.
    expect(upcomingEvents.map((e) => e.title)).toEqual(content.upcomingEvents.map((e) => e.title));
    expect(upcomingEvents.map((e) => e.imageUrl)).toEqual(
      content.upcomingEvents.map((e) => e.image),
    );
    // The empty link is what makes an upcoming event inert, as the tap test below relies on.
    expect(upcomingEvents.every((e) => e.date === 'TBA' && e.link === '')).toBe(true);
    expect(pastEvents.map((e) => e.date)).toEqual([
      'April 24-25, 2025',
      'January 31, 2025',
      'December 2024',
      'Late 2024',
    ]);
    expect(pastEvents.every((e) => e.link !== '' && e.imageUrl !== '')).toBe(true);
    // Headings come back in document order, so one comparison covers the section titles, the event
    // titles and where each event is placed.
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings).toEqual([
      'Events',
      'Upcoming Events',
      ...upcomingEvents.map((e) => e.title),
      'Past Events',
      ...pastEvents.map((e) => e.title),
    ]);
  });

  it('an upcoming event (empty link) does not react to a tap; a past one opens its page', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<EventsScreen />);
    fireEvent.click(screen.getByText(upcomingEvents[0].title));
    // Without this wait the "not called" check could pass merely because the opener had not run
    // yet.
    await settle();
    expect(open).not.toHaveBeenCalled();
    // The card must not be announced as a link either, since it leads nowhere.
    expect(screen.queryByRole('link', { name: upcomingEvents[0].title })).toBeNull();
    fireEvent.click(screen.getByRole('link', { name: pastEvents[3].title }));
    await settle();
    expect(open).toHaveBeenCalledExactlyOnceWith(pastEvents[3].link, '_blank', 'noopener');
  });
});

describe('CampusWallScreen', () => {
  // Reads the aria-labels of one startup's buttons from the group named after it. It uses the
  // query form, so a startup without links gives an empty list instead of an error.
  const buttonsOf = (name: string) =>
    within(screen.getByRole('group', { name: `${name} links` }))
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));

  // The screen builds cards as they scroll into view (checked in the browser journeys); here
  // each card is built directly.
  const renderAll = () =>
    render(
      <>
        {buildStartups().map((s) => (
          <StartupCard key={s.name} startup={s} />
        ))}
      </>,
    );

  it('shows five startups with the link buttons of their present links', () => {
    renderAll();
    const startups = buildStartups();
    expect(startups.map((s) => s.name)).toHaveLength(5);
    expect(startups.every((s) => s.logoAsset.includes('/assets/logo/'))).toBe(true);
    // The expected labels are built from the names in the data, so renaming a startup does not
    // break the test, but reordering them does, because each position has its own set of links.
    const [a, b, c, d, e] = startups.map((s) => s.name);
    expect(buttonsOf(a)).toEqual([`${a} website`, `${a} Instagram`, `${a} LinkedIn`]);
    expect(buttonsOf(b)).toEqual([`${b} website`, `${b} Instagram`]);
    expect(buttonsOf(c)).toEqual([`${c} website`]);
    expect(buttonsOf(d)).toEqual([`${d} website`, `${d} LinkedIn`]);
    expect(buttonsOf(e)).toEqual([`${e} Instagram`]);
    expect(startups[0].name).toBe('Brontal');
    expect(startups[0].website).toBe(content.brontalUrl);
  });

  it('founder lines: two people as "A(Founder) B(Co-Founder)" for 1, 3 and 4; a bare name for 2 and 5', () => {
    // Each name must begin and end with a non-blank character, so 'Ann Lee(Founder)
    // Bo(Co-Founder)' matches, while a space before a bracket, as in 'Ann Lee (Founder)', does
    // not.
    const twoPeople = /^\S(?:.*\S)?\(Founder\) \S(?:.*\S)?\(Co-Founder\)$/;
    // A bracket before the last character rules a line out, so one carrying '(Founder)' cannot
    // pass as a bare name.
    const onePerson = /^[^()]*\S$/;
    const lines = buildStartups().map((s) => s.founders);
    expect(lines.map((line) => twoPeople.test(line))).toEqual([true, false, true, true, false]);
    expect(lines.map((line) => onePerson.test(line))).toEqual([false, true, false, false, true]);
    renderAll();
    // One paragraph each (its hyphened words kept in spans of their own).
    for (const line of lines) {
      // The default text match looks at an element's own text nodes and would miss words split
      // into spans, so the whole textContent is compared. Limiting it to P keeps out a wrapper
      // with the same textContent, which would make getByText find several.
      expect(
        screen.getByText(
          (_, el) => el?.tagName === 'P' && el.textContent === 'Founder(s): ' + line,
        ),
      ).toBeTruthy();
    }
  });

  it('a button opens its own link, whatever the slot holds', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderAll();
    // The fifth startup has just an Instagram link, so its sole button stands where others show
    // their website. It must still open the Instagram address, which shows that a button is tied
    // to its link and not to its position.
    const last = buildStartups()[4];
    fireEvent.click(screen.getByRole('button', { name: `${last.name} Instagram` }));
    await settle();
    expect(open).toHaveBeenCalledExactlyOnceWith(last.instagram, '_blank', 'noopener');
  });

  // The logo is empty in both rows; what differs is the link, an empty string in one and undefined
  // in the other. Both have to count as no link.
  it.each([
    ['an empty logo shows the building picture; empty links give no buttons', '', ''],
    ['absent links give no buttons', '', undefined],
  ])('%s', (_case, logoAsset, link) => {
    render(
      <StartupCard
        startup={
          new Startup({
            name: 'Quiet Co',
            description: 'Nothing to link.',
            founders: 'A. Person',
            logoAsset,
            website: link,
            instagram: link,
            linkedin: link,
          })
        }
      />,
    );
    expect(screen.getByRole('img', { name: 'Quiet Co logo' }).getAttribute('src')).toBe(
      content.icons.building,
    );
    // The group itself must still be rendered, because buttonsOf looks it up with getByRole, which
    // throws when it is missing.
    expect(buttonsOf('Quiet Co')).toEqual([]);
    expect(screen.getByText('Founder(s): A. Person')).toBeTruthy();
  });
});

describe('KodraInfoPage', () => {
  it('links its three rows to the chapter pages', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<KodraInfoPage />);
    expect(screen.getByRole('heading', { name: 'Know your Kodra' })).toBeTruthy();
    expect(screen.getByText('Connect with Kodra Zarvel:')).toBeTruthy();
    for (const [title, address] of [
      ['Instagram', content.kodra.instagram],
      ['GitHub', content.kodra.github],
      ['LinkedIn', content.kodra.linkedin],
    ]) {
      fireEvent.click(screen.getByRole('button', { name: title }));
      await settle();
      // The spy is shared by the three rounds, so each round looks at the latest call; the total
      // after the loop rules out extra openings.
      expect(open).toHaveBeenLastCalledWith(address, '_blank', 'noopener');
    }
    expect(open).toHaveBeenCalledTimes(3);
  });
});

describe('AboutScreen', () => {
  it('shows the sections, the two developers and the footer with the heart', () => {
    render(<AboutScreen />);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      "Fresher's Merivo",
      'Problems We Solve',
      'How It Helps Students',
      'Know Your Developers',
    ]);
    // The second escape is the variation selector that asks for the coloured emoji form of the
    // heart. It is part of the string, so text without it would not match.
    expect(screen.getByText('Made with \u2764\uFE0F by Kodra Zarvel Chapter')).toBeTruthy();
    // Names, profiles and portraits come from the content settings.
    const { ishaan, meera } = content.developers;
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      ishaan.name,
      meera.name,
    ]);
    expect(
      screen.getAllByRole('img', { name: /^Portrait of / }).map((i) => i.getAttribute('src')),
    ).toEqual([ishaan.photo, meera.photo]);
    // Both cards hold a 'GitHub' link, so each query is confined to its own article.
    const first = within(screen.getAllByRole('article')[0]);
    expect(first.getByText('Founder, CTO at Brontal')).toBeTruthy();
    expect(first.getAllByRole('link').map((l) => l.textContent)).toEqual(['GitHub', 'Brontal']);
    const second = within(screen.getAllByRole('article')[1]);
    expect(second.getAllByRole('link').map((l) => l.textContent)).toEqual(['GitHub']);
  });

  // The extra role and the venture link are independent options: each row gives one without the
  // other, so neither may bring up or suppress the other's element.
  it.each([
    [
      'a venture link without an extra role: the chip, no extra line',
      undefined,
      'https://v.example',
      ['GitHub', 'Brontal'],
      false,
    ],
    [
      'an extra role without a venture link: the line, only GitHub',
      'CEO at Somewhere',
      undefined,
      ['GitHub'],
      true,
    ],
  ])('%s', (_case, additionalRole, brontalLink, chips, line) => {
    render(
      _buildDeveloperCard(
        'https://github.com/x',
        '/assets/pfp/x.png',
        'Dev',
        'Aff',
        'Role',
        'Year',
        {
          additionalRole,
          brontalLink,
        },
      ),
    );
    // A single card is rendered here, so the links of the whole document are that card's chips, in
    // order.
    expect(screen.getAllByRole('link').map((l) => l.textContent)).toEqual(chips);
    expect(screen.queryByText('CEO at Somewhere') !== null).toBe(line);
  });

  it('a portrait that cannot be loaded gives the grey circle with a person; the texts stay', () => {
    render(
      _buildDeveloperCard(
        'https://github.com/x',
        '/assets/pfp/missing.png',
        'Dev',
        'Aff',
        'Role',
        'Year',
      ),
    );
    // The error event is fired by hand, so the fallback does not depend on a real failed request.
    // The image's accessible name then changes from 'Portrait of Dev' to 'Dev (no portrait)'.
    fireEvent.error(screen.getByRole('img', { name: 'Portrait of Dev' }));
    expect(screen.getByRole('img', { name: 'Dev (no portrait)' })).toBeTruthy();
    expect(screen.getByText('Dev')).toBeTruthy();
    expect(screen.getByText('Year')).toBeTruthy();
  });
});
