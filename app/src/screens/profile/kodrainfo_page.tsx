/*
 * Draws a static club page inside the shared page scaffold: a centred logo, one paragraph and a
 * list of social links. Nothing is fetched and no state is held; the image addresses and link
 * targets come from the content module and are gathered once in a module-level array. Tapping a
 * row passes that row's address to openLink and leaves the page as it is.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { POPPINS, ROBOTO } from '../../platform/ui/theme.ts';
import { openLink } from '../../platform/ui/open_link.ts';
import { PageScaffold } from '../../platform/ui/page_scaffold.tsx';
import { content } from '../../content.ts';

/**
 * The pieces are joined with +, so each piece but the last must end in a blank, or the words at
 * the seam run together.
 */
const KODRA_PARAGRAPH =
  'Kodra is a community of student developers who love to build things together. Kodra Zarvel, ' +
  "the club's chapter at Zarvel, organises workshops, hackathons, study jams and networking " +
  'events that help students learn, build and grow together, whatever their branch or year.';

/**
 * Array order is display order, and the title doubles as the React key, so two entries must not
 * share one.
 */
const links = [
  { picture: content.icons.instagram, title: 'Instagram', address: content.kodra.instagram },
  { picture: content.icons.github, title: 'GitHub', address: content.kodra.github },
  { picture: content.icons.linkedin, title: 'LinkedIn', address: content.kodra.linkedin },
];

/** The club page: what Kodra is, and the chapter's three social pages. */
export function KodraInfoPage() {
  // The row pictures have an empty alt because the title beside them already names the link; the
  // logo has no such text, so it carries its own.
  return (
    <PageScaffold titleBar={{ title: 'Know your Kodra' }} bodySx={{ p: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <img src={content.icons.kodra} alt="Kodra logo" style={{ height: 120 }} />
      </Box>
      <Typography sx={{ mt: '20px', fontFamily: ROBOTO, fontSize: 16, lineHeight: 1.4 }}>
        {KODRA_PARAGRAPH}
      </Typography>
      <Typography
        component="h2"
        sx={{ mt: '20px', fontFamily: POPPINS, fontSize: 18, fontWeight: 600 }}
      >
        Connect with Kodra Zarvel:
      </Typography>
      <List sx={{ mt: '12px', p: 0 }}>
        {links.map((link) => (
          <ListItem key={link.title} disablePadding>
            <ListItemButton onClick={() => void openLink(link.address)} sx={{ px: 2 }}>
              <ListItemIcon sx={{ minWidth: 56 }}>
                <img src={link.picture} alt="" style={{ height: 28, width: 'auto' }} />
              </ListItemIcon>
              <ListItemText primary={link.title} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </PageScaffold>
  );
}
