/*
 * Renders two hand-ordered event lists, upcoming then past, as cards on one scrolling page.
 * Titles, images and links are taken from shared content, while dates and descriptions are written
 * here. Both lists share one item shape, so a single card builder serves them and decides from the
 * link alone whether a card can be opened. The lists are built once when the module loads, and the
 * screen keeps no state of its own.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors, shadows } from '../../platform/ui/colors.ts';
import { POPPINS } from '../../platform/ui/theme.ts';
import { openLink } from '../../platform/ui/open_link.ts';
import { PageScaffold } from '../../platform/ui/page_scaffold.tsx';
import { content } from '../../content.ts';

/** One club event: fixed content, shown as stored. An empty `link` means no page to open. */
export interface _EventItem {
  /**
   * Doubles as the React key and the accessible name of the card, so it must be unique within its
   * list.
   */
  readonly title: string;
  /**
   * Free text for display, such as 'TBA' or 'Late 2024'. It is never parsed, so it has no effect
   * on order.
   */
  readonly date: string;
  readonly description: string;
  readonly link: string;
  readonly imageUrl: string;
}

/**
 * Keyed by the exact event title in the shared content. A title that is reworded there no longer
 * matches and its card falls back to 'Details will be announced soon.'
 */
const upcomingDescriptions: Record<string, string> = {
  'Kodra Info Session':
    'Meet the Kodra Zarvel team, see what the club builds and find out how to join a team.',
  'Intro to App Development':
    'Build and run your first mobile app in one evening, with mentors from the club beside you.',
};

/** The two upcoming events: the same two as the home tab's strip. */
export const upcomingEvents: readonly _EventItem[] = content.upcomingEvents.map((event) => ({
  title: event.title,
  date: 'TBA',
  description: upcomingDescriptions[event.title] ?? 'Details will be announced soon.',
  link: '',
  imageUrl: event.image,
}));

/**
 * Shown in exactly this order, since nothing sorts by date; a new entry goes where it should
 * appear.
 */
export const pastEvents: readonly _EventItem[] = [
  {
    title: 'Build with AI Hackathon 2025',
    date: 'April 24-25, 2025',
    description:
      'Forty student teams spent 36 hours building AI tools for campus life, mentored by Kodra alumni.',
    link: content.pastEvents.buildWithAi.link,
    imageUrl: content.pastEvents.buildWithAi.image,
  },
  {
    title: 'Cloud Study Jam',
    date: 'January 31, 2025',
    description:
      'Freshers deployed their first web app to the cloud, step by step, in one afternoon.',
    link: content.pastEvents.cloudStudyJam.link,
    imageUrl: content.pastEvents.cloudStudyJam.image,
  },
  {
    title: 'DevFest Zarvel 2024',
    date: 'December 2024',
    description:
      "A day of talks and workshops on web, mobile and machine learning with the chapter's partners.",
    link: content.pastEvents.devFest.link,
    imageUrl: content.pastEvents.devFest.image,
  },
  {
    title: 'Open Source Sprint',
    date: 'Late 2024',
    description:
      'Students made their first pull requests to open-source projects with mentors from Zarvel.',
    link: content.pastEvents.openSourceSprint.link,
    imageUrl: content.pastEvents.openSourceSprint.image,
  },
];

/**
 * An h2, so that the h3 titles of the cards nest under their section for screen readers.
 */
function _buildSectionTitle(text: string) {
  return (
    <Typography
      component="h2"
      sx={{ fontFamily: POPPINS, fontSize: 20, fontWeight: 600, color: colors.heading, my: 1 }}
    >
      {text}
    </Typography>
  );
}

/**
 * Passed straight to map(), which also hands over an index and the array. A second parameter added
 * here would receive the index.
 */
function _buildEventCard(item: _EventItem) {
  // An upcoming event has link '', so its card keeps the default cursor and plain title text and
  // takes no keyboard focus.
  const hasLink = item.link !== '';
  // Wired only to the branch with a link, so openLink never gets an empty string from here. The
  // handlers do not wait for its result.
  const open = () => void openLink(item.link);
  return (
    <Box
      key={item.title}
      component="article"
      aria-label={item.title}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        backgroundColor: colors.white,
        borderRadius: '12px',
        boxShadow: shadows.smallCard,
        p: '12px',
        my: 1,
        cursor: hasLink ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Box
        component="img"
        src={item.imageUrl}
        alt=""
        sx={{ width: 60, height: 60, objectFit: 'cover', borderRadius: '8px', flexShrink: 0 }}
        onError={(event: React.SyntheticEvent<HTMLImageElement>) => {
          // Hiding by visibility keeps the 60 by 60 box in the layout, so the text beside a broken
          // image does not shift left.
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, color: colors.heading }}>
          {hasLink ? (
            // The title is the link, named as it reads; its ::after spreads the tap over the card.
            <Box
              component="span"
              role="link"
              tabIndex={0}
              onClick={open}
              onKeyDown={(event: React.KeyboardEvent) => {
                // A span has no keyboard activation of its own, so without this the link would
                // take focus but ignore Enter. Space is left alone, as on a native link.
                if (event.key === 'Enter') open();
              }}
              sx={{
                outline: 'none',
                '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: '12px' },
                // No press feedback, but a keyboard user still sees where focus is.
                '&:focus-visible::after': {
                  outline: `2px solid ${colors.primary}`,
                  outlineOffset: 2,
                },
              }}
            >
              {item.title}
            </Box>
          ) : (
            item.title
          )}
        </Typography>
        <Typography sx={{ fontSize: 14, color: colors.secondaryText, mt: '4px' }}>
          {item.date}
        </Typography>
        <Typography sx={{ fontSize: 14, color: colors.secondaryText, mt: '6px' }}>
          {item.description}
        </Typography>
      </Box>
    </Box>
  );
}

/** The club's events: the upcoming ones, then the past ones, in stored order. */
export function EventsScreen() {
  // The body's flexShrink rule keeps cards at full height when the list is taller than the screen;
  // flex children could otherwise be squeezed. Keys need to be unique only within each mapped
  // array, so an upcoming and a past event may share a title.
  return (
    // A flex column, so that the cards' own space above and below adds up instead of
    // collapsing into one margin.
    <PageScaffold
      titleBar={{ title: 'Events' }}
      bodySx={{ p: 2, display: 'flex', flexDirection: 'column', '& > *': { flexShrink: 0 } }}
    >
      {_buildSectionTitle('Upcoming Events')}
      {upcomingEvents.map(_buildEventCard)}
      <Box sx={{ height: 24 }} />
      {_buildSectionTitle('Past Events')}
      {pastEvents.map(_buildEventCard)}
    </PageScaffold>
  );
}
