/*
 * Draws the static About page: a column of text cards, then a heading, two developer cards and a
 * footer. AboutScreen passes each entry of a fixed section table to the section-card builder and
 * takes the developers' links, names and photos from the shared content module, while roles and
 * years are written in place. Taps on a card's pills go through openLinkOrLog. The only state here
 * is inside each portrait, which remembers that its picture failed to load.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CodeOutlined from '@mui/icons-material/CodeOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Language from '@mui/icons-material/Language';
import LightbulbOutline from '@mui/icons-material/LightbulbOutlined';
import Person from '@mui/icons-material/Person';
import School from '@mui/icons-material/School';
import { colors } from '../../platform/ui/colors.ts';
import { swatches } from '../../platform/ui/swatches.ts';
import { openLinkOrLog } from '../../platform/ui/open_link.ts';
import { PageScaffold } from '../../platform/ui/page_scaffold.tsx';
import { touchTargetSx } from '../../platform/ui/touch_target.ts';
import { content } from '../../content.ts';

const { blue, grey, purple } = swatches;
const NEAR_BLACK = colors.onSurface;
const DARK_GREY = grey[800];

/**
 * The cards appear in this order. Each title is also the React key and the accessible name of its
 * card, so titles must stay distinct. The icon elements are created once, when the module loads,
 * and reused on each render.
 */
const SECTIONS = [
  {
    title: "Fresher's Merivo",
    icon: <School />,
    paragraph:
      "Fresher's Merivo is an all-in-one mobile app for engineering students, made above all to " +
      "help freshers find their way in their new college environment. It was created by Kodra's " +
      'student chapter at Zarvel to be the single most essential app for every first-year student.',
  },
  {
    title: 'Problems We Solve',
    icon: <LightbulbOutline />,
    paragraph:
      'We tackle the anxiety and confusion that freshers face when starting college. The app provides instant access to chatbot, campus information, events, and creates a platform for community connection, making the transition to college life smoother and more enjoyable.',
  },
  {
    title: 'How It Helps Students',
    icon: <HelpOutline />,
    paragraph:
      'The app accelerates student integration into the college community through features like Resource Hub for academic materials, Events & Clubs showcase for extracurricular activities, Campus Wall for peer interaction, and Quick Campus Guide for navigation and essential information.',
  },
] as const;

export const FOOTER = 'Made with \u2764\uFE0F by Kodra Zarvel Chapter';

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks: they would
 * count as AboutScreen's own. The icon's size is set from here, through the svg selector, not by
 * the caller.
 */
function _buildSectionCard(title: string, icon: ReactNode, paragraph: string) {
  return (
    <Paper component="section" aria-label={title} elevation={3} sx={{ borderRadius: '12px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ color: blue[500], display: 'flex', '& svg': { fontSize: 24 } }}>{icon}</Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: NEAR_BLACK }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ mt: '12px', fontSize: 14, lineHeight: 1.5, color: DARK_GREY }}>
        {paragraph}
      </Typography>
    </Paper>
  );
}

/** A pill that opens a link; no press feedback, by design. */
function Chip({
  label,
  icon,
  background,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  background: string;
  onTap: () => void;
}) {
  // touchTargetSx is spread first, so on a clash the keys written below it win. The browser
  // outline is removed and put back only for focus-visible, which leaves keyboard users a ring
  // without showing one on each tap.
  return (
    <Box
      role="link"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(event) => {
        // A Box has no keyboard behaviour of its own, so Enter is wired by hand. Space is left
        // out, as native links do not react to it either.
        if (event.key === 'Enter') onTap();
      }}
      sx={{
        ...touchTargetSx,
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        borderRadius: '20px',
        backgroundColor: background,
        px: '12px',
        py: '6px',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
        '&:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
        color: colors.white,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 500, color: colors.white }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The portrait, or a grey circle with a person when the picture cannot be loaded. */
function Portrait({ photoAsset, name }: { photoAsset: string; name: string }) {
  // Goes from false to true and is not reset, so the fallback stays for as long as this portrait
  // is mounted.
  const [failed, setFailed] = useState(false);
  // Shared by both branches so that swapping the picture for the fallback moves nothing: each is
  // 80 by 80, and flexShrink 0 keeps the circle round beside a long text column.
  const circle = { width: 80, height: 80, borderRadius: '50%', flexShrink: 0 } as const;
  if (failed) {
    return (
      <Box
        role="img"
        aria-label={`${name} (no portrait)`}
        sx={{
          ...circle,
          backgroundColor: grey[300],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Person sx={{ fontSize: 40, color: grey[600] }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={photoAsset}
      alt={`Portrait of ${name}`}
      onError={() => setFailed(true)}
      sx={{ ...circle, objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * A field left undefined removes its line or pill. The test is against undefined, so an empty
 * string would still draw an empty role line.
 */
export interface DeveloperCardOptions {
  additionalRole?: string;
  brontalLink?: string;
}

/**
 * The six leading parameters are all strings, so the compiler cannot notice two of them swapped.
 * Their order also differs from the order on screen, which is name, year line, role, affiliation.
 */
export function _buildDeveloperCard(
  githubUrl: string,
  photoAsset: string,
  name: string,
  affiliation: string,
  role: string,
  yearLine: string,
  { additionalRole, brontalLink }: DeveloperCardOptions = {},
) {
  // minWidth 0 lets the text column become narrower than its content instead of pushing out of the
  // card, and flexWrap moves a second pill to a new line when the row is full.
  return (
    <Paper
      component="article"
      aria-label={name}
      elevation={3}
      sx={{ borderRadius: '12px', p: 2, display: 'flex', alignItems: 'flex-start', gap: 2 }}
    >
      <Portrait photoAsset={photoAsset} name={name} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, color: NEAR_BLACK }}>
          {name}
        </Typography>
        <Typography sx={{ mt: '4px', fontSize: 12, color: grey[600] }}>{yearLine}</Typography>
        <Typography sx={{ mt: '4px', fontSize: 14, fontWeight: 600, color: blue[500] }}>
          {role}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: 12, color: DARK_GREY }}>{affiliation}</Typography>
        {additionalRole !== undefined && (
          <Typography sx={{ mt: '4px', fontSize: 12, fontWeight: 600, color: purple[500] }}>
            {additionalRole}
          </Typography>
        )}
        <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Chip
            label="GitHub"
            icon={<CodeOutlined />}
            background={grey[900]}
            onTap={() => void openLinkOrLog(githubUrl)}
          />
          {brontalLink !== undefined && (
            <Chip
              label="Brontal"
              icon={<Language />}
              background={purple[500]}
              onTap={() => void openLinkOrLog(brontalLink)}
            />
          )}
        </Box>
      </Box>
    </Paper>
  );
}

/** About the app and the two people who built it. */
export function AboutScreen() {
  // Only the first section drops its top margin, since the page body already pads the top. The
  // first developer card passes options and so gets an extra role line and two pills; the second
  // passes none and shows the GitHub pill alone.
  const { ishaan, meera } = content.developers;
  return (
    <PageScaffold titleBar={{ title: 'About' }} bodySx={{ p: 2 }}>
      {SECTIONS.map((section, index) => (
        <Box key={section.title} sx={{ mt: index === 0 ? 0 : 2 }}>
          {_buildSectionCard(section.title, section.icon, section.paragraph)}
        </Box>
      ))}
      <Typography component="h2" sx={{ mt: 3, fontWeight: 700, fontSize: 24, color: NEAR_BLACK }}>
        Know Your Developers
      </Typography>
      <Box sx={{ mt: 2 }}>
        {_buildDeveloperCard(
          ishaan.github,
          ishaan.photo,
          ishaan.name,
          'Kodra, Zarvel Chapter',
          'App Developer',
          '2nd Year, 2024-28',
          { additionalRole: 'Founder, CTO at Brontal', brontalLink: content.brontalUrl },
        )}
      </Box>
      <Box sx={{ mt: 2 }}>
        {_buildDeveloperCard(
          meera.github,
          meera.photo,
          meera.name,
          'Kodra Lead, Zarvel Chapter',
          'Kodra Lead',
          '3rd Year, 2023-27',
        )}
      </Box>
      <Typography
        sx={{
          mt: 3,
          mb: 2,
          textAlign: 'center',
          color: grey[600],
          fontSize: 16,
          fontWeight: 500,
        }}
      >
        {FOOTER}
      </Typography>
    </PageScaffold>
  );
}
