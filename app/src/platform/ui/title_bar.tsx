import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator, useRoute } from './navigator.tsx';
import { titleBarText } from './theme.ts';

export interface TitleBarProps {
  title: ReactNode;
  /** Trailing actions. */
  actions?: ReactNode;
  /** Background; the theme's dark blue when not given. */
  background?: string;
  /** Colour of title and icons; white when not given. */
  foreground?: string;
  /** Shows a back arrow when the page can be popped (the default). */
  showBack?: boolean;
  centerTitle?: boolean;
  titleStyle?: React.CSSProperties;
}

/** A page's title bar, with the back arrow that a pushed page gets by itself. */
export function TitleBar({
  title,
  actions,
  background,
  foreground,
  showBack = true,
  centerTitle,
  titleStyle,
}: TitleBarProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const canPop = showBack && route.hasPrevious;
  return (
    <AppBar
      component="header"
      sx={{
        ...(background ? { backgroundColor: background } : {}),
        ...(foreground ? { color: foreground } : {}),
      }}
    >
      <Toolbar sx={{ minHeight: 56, px: 0.5, gap: 1 }} disableGutters>
        {canPop ? (
          <IconButton color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
        ) : (
          <span style={{ width: 8 }} />
        )}
        <Typography
          component="h1"
          sx={{
            ...titleBarText,
            ...titleStyle,
            flex: 1,
            textAlign: centerTitle ? 'center' : 'left',
            color: 'inherit',
          }}
          noWrap
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
