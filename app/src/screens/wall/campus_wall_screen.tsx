/*
 * Shows a fixed list of student startups as scrolling cards and opens their links. Texts are
 * written here, while logo paths and links come from `content`, so one startup's data is joined
 * from two places in `buildStartups`. The screen builds that list once, keeps it in state and
 * hands the cards to `LazyList` by index. Each card turns its `Startup` into a logo, texts and
 * link buttons; a missing logo falls back to a building icon, and a missing link simply leaves its
 * button out.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { colors } from '../../platform/ui/colors.ts';
import { LazyList } from '../../platform/ui/lazy_list.tsx';
import { openLink } from '../../platform/ui/open_link.ts';
import { TitleBar } from '../../platform/ui/title_bar.tsx';
import { content } from '../../content.ts';

/** One showcased startup. A link counts only when it is set and not empty. */
export class Startup {
  /**
   * Also used in the labels of the card, its logo and its link buttons, so it should tell one
   * startup from another.
   */
  readonly name: string;
  readonly description: string;
  /**
   * One free text with all the founders and their roles; the card prints it after "Founder(s): "
   * without parsing it.
   */
  readonly founders: string;
  /** Empty: the fallback picture is shown. */
  readonly logoAsset: string;
  /**
   * Undefined and an empty string mean the same for the three links: no button.
   */
  readonly website?: string;
  readonly instagram?: string;
  readonly linkedin?: string;

  /**
   * Takes one object rather than seven strings in a row, so two texts of the same type can't be
   * swapped unnoticed.
   */
  constructor(fields: {
    name: string;
    description: string;
    founders: string;
    logoAsset: string;
    website?: string;
    instagram?: string;
    linkedin?: string;
  }) {
    this.name = fields.name;
    this.description = fields.description;
    this.founders = fields.founders;
    this.logoAsset = fields.logoAsset;
    this.website = fields.website;
    this.instagram = fields.instagram;
    this.linkedin = fields.linkedin;
  }
}

/** The five startups, in the wall's order; every call makes a new list with the same content. */
export function buildStartups(): Startup[] {
  // Links are passed only where a startup has an entry for them below; a field left out stays
  // undefined and gives no button.
  const s = content.startups;
  return [
    new Startup({
      name: 'Brontal',
      description: 'Campus logistics that carries parcels from the main gate to your hostel door.',
      founders: 'Ishaan Varma(Founder) Kabir Sethi(Co-Founder)',
      logoAsset: s.brontal.logo,
      website: s.brontal.website,
      instagram: s.brontal.instagram,
      linkedin: s.brontal.linkedin,
    }),
    new Startup({
      name: 'NoteNest',
      description: 'A marketplace where seniors share notes and lab manuals with juniors.',
      founders: 'Ananya Rao',
      logoAsset: s.noteNest.logo,
      website: s.noteNest.website,
      instagram: s.noteNest.instagram,
    }),
    new Startup({
      name: 'Circuitry Labs',
      description: 'Low-cost electronics kits for first-year lab courses, delivered on campus.',
      founders: 'Dev Malhotra(Founder) Sara Iqbal(Co-Founder)',
      logoAsset: s.circuitryLabs.logo,
      website: s.circuitryLabs.website,
    }),
    new Startup({
      name: 'Hostelite',
      description: 'Finds rooms and flatmates near the college for students moving to town.',
      founders: 'Tanvi Joshi(Founder) Rohan Pillai(Co-Founder)',
      logoAsset: s.hostelite.logo,
      website: s.hostelite.website,
      linkedin: s.hostelite.linkedin,
    }),
    new Startup({
      name: 'Chai Circle',
      description: 'Late-night study sessions and weekend coding meetups over a cup of chai.',
      founders: 'Nikhil Bose',
      logoAsset: s.chaiCircle.logo,
      instagram: s.chaiCircle.instagram,
    }),
  ];
}

/**
 * A type guard: after it passes, TypeScript treats the link as a plain string, which `openLink` is
 * then given without a cast.
 */
function present(link: string | undefined): link is string {
  return link !== undefined && link !== '';
}

/** The link buttons of one card: website, Instagram, LinkedIn, each only when present. */
function _linkButtons(startup: Startup) {
  // The order here is the order of the buttons on the card. `label` is also the React key, so it
  // must be unique in this list.
  const buttons: { link: string | undefined; picture: string; label: string }[] = [
    { link: startup.website, picture: content.icons.web, label: 'website' },
    { link: startup.instagram, picture: content.icons.instagram, label: 'Instagram' },
    { link: startup.linkedin, picture: content.icons.linkedin, label: 'LinkedIn' },
  ];
  // Filters before mapping, so an absent link leaves no gap. NoteNest passes no LinkedIn link, so
  // it gets at most two buttons.
  return buttons
    .filter((b): b is typeof b & { link: string } => present(b.link))
    .map((b) => (
      <IconButton
        key={b.label}
        aria-label={`${startup.name} ${b.label}`}
        onClick={() => void openLink(b.link)}
        sx={{ p: 1 }}
      >
        <img src={b.picture} alt="" style={{ height: 28, width: 'auto', display: 'block' }} />
      </IconButton>
    ));
}

/** One startup's card: logo and name, description, founders and the link buttons. */
/** Words with a hyphen ("Sethi(Co-Founder)") never break at it; lines still break between words. */
function _keepHyphenedWordsWhole(text: string) {
  // Splitting by a pattern with a capture group keeps the matches, which land at the odd indexes.
  // "Kabir Sethi(Co-Founder)" gives "Kabir ", "Sethi(Co-Founder)" and "", so only index 1 gets the
  // no-wrap span. A text without a hyphen comes back as one plain part. A second group in the
  // pattern would break the odd and even rule.
  return text.split(/(\S*-\S*)/).map((part, index) =>
    index % 2 === 1 ? (
      <span key={index} style={{ whiteSpace: 'nowrap' }}>
        {part}
      </span>
    ) : (
      part
    ),
  );
}

/**
 * Holds no state: all it shows follows from `startup`. The link group is rendered even when
 * `_linkButtons` gives an empty array.
 */
export function StartupCard({ startup }: { startup: Startup }) {
  return (
    <Paper
      component="article"
      aria-label={startup.name}
      elevation={3}
      sx={{ borderRadius: '16px', mb: '12px', p: '12px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <img
          src={startup.logoAsset === '' ? content.icons.building : startup.logoAsset}
          alt={`${startup.name} logo`}
          style={{ width: 40, height: 40, objectFit: 'cover', borderRadius: 8, flexShrink: 0 }}
        />
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}
        >
          {startup.name}
        </Typography>
      </Box>
      <Typography sx={{ mt: 1, fontSize: 14, color: colors.onSurface }}>
        {startup.description}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, fontWeight: 500, color: colors.onSurface }}>
        {_keepHyphenedWordsWhole('Founder(s): ' + startup.founders)}
      </Typography>
      <Box
        role="group"
        aria-label={`${startup.name} links`}
        sx={{ mt: '10px', display: 'flex', ml: -1 }}
      >
        {_linkButtons(startup)}
      </Box>
    </Paper>
  );
}

/** The campus wall: student startups, one card each, built as they scroll into view. */
export function CampusWallScreen() {
  // The function itself is passed, not its result, so React calls it for the first render and
  // keeps that list. The startups therefore stay the same objects over later renders.
  const [startups] = useState(buildStartups);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colors.white,
      }}
    >
      <TitleBar title="Campus Wall" titleStyle={{ fontWeight: 700 }} />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <LazyList
          aria-label="Startups"
          itemCount={startups.length}
          estimatedItemHeight={230}
          padding={12}
          itemBuilder={(index) => <StartupCard startup={startups[index]} />}
        />
      </Box>
    </Box>
  );
}
