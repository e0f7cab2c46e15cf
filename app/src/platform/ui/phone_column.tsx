import type { ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { colors } from './colors.ts';
import { touchTargetSx } from './touch_target.ts';

/** The widest the app gets: a large phone. Wider windows show it as a centred column. */
const PHONE_COLUMN_MAX_WIDTH = 480;
/** Around the column on a wide window: neutral, and apart from the page's own off-white. */
const WIDE_SCREEN_BACKGROUND = colors.wideScreen;

const COLUMN_ID = 'app-column';

const wide = `@media (min-width: ${PHONE_COLUMN_MAX_WIDTH + 1}px)`;

const columnStyles = {
  [wide]: {
    body: { backgroundColor: WIDE_SCREEN_BACKGROUND },
    [`#${COLUMN_ID}`]: { boxShadow: '0 0 24px rgba(15, 23, 42, 0.12)' },
  },
};

/**
 * Dialogs open inside the column, over the page they belong to, not across the window; buttons
 * get their touch target.
 */
function withColumnDefaults(outer: Theme): Theme {
  const container = () => document.getElementById(COLUMN_ID);
  const buttonBase = outer.components?.MuiButtonBase;
  return {
    ...outer,
    components: {
      ...outer.components,
      MuiDialog: {
        ...outer.components?.MuiDialog,
        defaultProps: { ...outer.components?.MuiDialog?.defaultProps, container },
      },
      MuiButtonBase: {
        ...buttonBase,
        styleOverrides: {
          ...buttonBase?.styleOverrides,
          root: {
            ...(buttonBase?.styleOverrides?.root as object | undefined),
            '&::after': touchTargetSx['&::after'],
          },
        },
      },
    },
  };
}

/**
 * The app's frame: the whole window on a phone, a centred phone-width column on anything wider.
 * Its transform makes it the frame of everything fixed inside it (pages, title bars, the bottom
 * bar, snack bars), so they all stay in the column without knowing about it.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <div
      id={COLUMN_ID}
      style={{
        position: 'fixed',
        top: 0,
        bottom: 0,
        left: 0,
        right: 0,
        margin: '0 auto',
        width: '100%',
        maxWidth: PHONE_COLUMN_MAX_WIDTH,
        overflow: 'hidden',
        transform: 'translateZ(0)',
      }}
    >
      <GlobalStyles styles={columnStyles} />
      <ThemeProvider theme={withColumnDefaults}>{children}</ThemeProvider>
    </div>
  );
}
