import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { Connectivity } from '../../platform/connectivity.ts';
import { colors } from '../../platform/ui/colors.ts';

const NO_CONNECTION_TITLE = 'No connection';
const NO_CONNECTION_TEXT =
  "Fresher's Merivo cannot reach the campus server. Check your Wi-Fi or mobile data: the app carries on by itself once the connection is back.";

/**
 * Covers the app while it has never reached the campus server (opened offline from the home
 * screen, say), instead of a sign-in page that cannot work. Goes by itself once the server answers;
 * the app below keeps its state, out of reach meanwhile.
 */
export function NoConnectionScreen({
  connectivity: given,
  children,
}: {
  /** The backend's; null when it cannot tell, and then this page never shows. */
  connectivity: Connectivity | null;
  children: ReactNode;
}) {
  const connectivity = given ?? _unknown;
  const shown = useSyncExternalStore(connectivity.subscribe, connectivity.snapshot);
  return (
    <>
      <div {...(shown ? { inert: true, 'aria-hidden': true } : {})}>{children}</div>
      {shown ? <NoConnectionPage connectivity={connectivity} /> : null}
    </>
  );
}

// Never reports: for a backend that cannot tell.
const _unknown = new Connectivity();

function NoConnectionPage({ connectivity }: { connectivity: Connectivity }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="no-connection-title"
      aria-describedby="no-connection-text"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1500,
        bgcolor: colors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <CloudOff aria-hidden sx={{ fontSize: 64, color: colors.primary }} />
      <Typography id="no-connection-title" component="h1" variant="h5">
        {NO_CONNECTION_TITLE}
      </Typography>
      <Typography id="no-connection-text" sx={{ color: colors.secondaryText, maxWidth: 340 }}>
        {NO_CONNECTION_TEXT}
      </Typography>
      <Button ref={button} variant="contained" onClick={() => connectivity.retryNow()}>
        Try again
      </Button>
    </Box>
  );
}
