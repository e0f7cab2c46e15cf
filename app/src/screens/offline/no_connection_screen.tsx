import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { connectivity } from '../../platform/connectivity.ts';
import { colors } from '../../platform/ui/colors.ts';

export const NO_CONNECTION_TITLE = 'No connection';
export const NO_CONNECTION_TEXT =
  "Fresher's Merivo cannot reach the campus server. Check your Wi-Fi or mobile data: the app carries on by itself once the connection is back.";

/**
 * Covers the app while it has never reached the campus server (opened offline from the home
 * screen, say), instead of a sign-in page that cannot work. Goes by itself once the server answers.
 */
export function NoConnectionScreen() {
  const shown = useSyncExternalStore(connectivity.subscribe, connectivity.snapshot);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (shown) button.current?.focus();
  }, [shown]);
  if (!shown) return null;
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
