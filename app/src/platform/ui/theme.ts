/*
 * Builds the MUI theme from the colour palette and a table of fifteen type roles. The table feeds
 * the theme twice: under its own role names, so a Typography can ask for bodySmall, and again
 * under MUI's built-in names such as h1, body1 and button, so stock components follow the same
 * scale. The module declarations make the type checker accept the role names and add nothing at
 * run time. Component overrides then set the defaults for the page, app bars and buttons.
 */
import { createTheme, type CSSProperties } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import { colors } from './colors.ts';

export const ROBOTO = 'Roboto, system-ui, sans-serif';
/**
 * Roboto comes second, so headings fall back to the body typeface when Poppins is not available.
 */
export const POPPINS = 'Poppins, Roboto, system-ui, sans-serif';

/**
 * The keys of the roles table and of the declarations below. A name added here must also get a
 * style in roles, or the Record type fails to compile; without an entry in variantMapping its text
 * would be rendered as a span.
 */
type Role =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/* eslint-disable @typescript-eslint/no-empty-object-type -- module augmentation */
declare module '@mui/material/styles' {
  // The finished theme carries every role, so reading theme.typography.bodySmall needs no
  // undefined check.
  interface TypographyVariants extends Record<Role, CSSProperties> {}
  // The input to createTheme may leave roles out, hence Partial.
  interface TypographyVariantsOptions extends Partial<Record<Role, CSSProperties>> {}
}
declare module '@mui/material/Typography' {
  // Lets the variant prop accept the role names; without it, asking for bodySmall is a type error.
  interface TypographyPropsVariantOverrides extends Record<Role, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

const onSurface = colors.onSurface;

/** The Material 2021 type scale in Roboto, with the three headline roles in Poppins. */
const roles: Record<Role, CSSProperties> = {
  displayLarge: {
    fontFamily: ROBOTO,
    fontSize: 57,
    fontWeight: 400,
    lineHeight: 64 / 57,
    letterSpacing: -0.25,
  },
  displayMedium: { fontFamily: ROBOTO, fontSize: 45, fontWeight: 400, lineHeight: 52 / 45 },
  displaySmall: { fontFamily: ROBOTO, fontSize: 36, fontWeight: 400, lineHeight: 44 / 36 },
  headlineLarge: { fontFamily: POPPINS, fontSize: 28, fontWeight: 700, color: colors.heading },
  headlineMedium: { fontFamily: POPPINS, fontSize: 24, fontWeight: 600, color: colors.heading },
  headlineSmall: { fontFamily: POPPINS, fontSize: 20, fontWeight: 500, color: colors.heading },
  titleLarge: { fontFamily: ROBOTO, fontSize: 22, fontWeight: 400, lineHeight: 28 / 22 },
  titleMedium: {
    fontFamily: ROBOTO,
    fontSize: 16,
    fontWeight: 500,
    lineHeight: 24 / 16,
    letterSpacing: 0.15,
  },
  titleSmall: {
    fontFamily: ROBOTO,
    fontSize: 14,
    fontWeight: 500,
    lineHeight: 20 / 14,
    letterSpacing: 0.1,
  },
  bodyLarge: {
    fontFamily: ROBOTO,
    fontSize: 16,
    fontWeight: 400,
    lineHeight: 24 / 16,
    letterSpacing: 0.5,
  },
  bodyMedium: {
    fontFamily: ROBOTO,
    fontSize: 14,
    fontWeight: 400,
    lineHeight: 20 / 14,
    letterSpacing: 0.25,
  },
  bodySmall: {
    fontFamily: ROBOTO,
    fontSize: 12,
    fontWeight: 400,
    lineHeight: 16 / 12,
    letterSpacing: 0.4,
  },
  labelLarge: {
    fontFamily: ROBOTO,
    fontSize: 14,
    fontWeight: 500,
    lineHeight: 20 / 14,
    letterSpacing: 0.1,
  },
  labelMedium: {
    fontFamily: ROBOTO,
    fontSize: 12,
    fontWeight: 500,
    lineHeight: 16 / 12,
    letterSpacing: 0.5,
  },
  labelSmall: {
    fontFamily: ROBOTO,
    fontSize: 11,
    fontWeight: 500,
    lineHeight: 16 / 11,
    letterSpacing: 0.5,
  },
};

/**
 * Look and element are chosen apart: h6 takes the 20 px headlineSmall style, while the variant
 * headlineSmall renders an h3 tag. body1 and body2 both become the 14 px bodyMedium, so a
 * Typography with no variant is 14 px, not MUI's usual 16. Line heights are ratios of the font
 * size: 64 / 57 at 57 px gives 64 px. textTransform none turns off MUI's capitals on buttons, and
 * the button radius of 12 is plain CSS pixels, not a multiple of shape.borderRadius.
 */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colors.primary, contrastText: colors.white },
    secondary: { main: blue[500] },
    error: { main: colors.error },
    background: { default: colors.background, paper: colors.white },
    text: { primary: onSurface, secondary: colors.secondaryText },
  },
  shape: { borderRadius: 4 },
  typography: {
    fontFamily: ROBOTO,
    ...roles,
    h1: roles.displayLarge,
    h2: roles.displayMedium,
    h3: roles.displaySmall,
    h4: roles.headlineLarge,
    h5: roles.headlineMedium,
    h6: roles.headlineSmall,
    body1: roles.bodyMedium,
    body2: roles.bodyMedium,
    button: { ...roles.labelLarge, textTransform: 'none' },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        ':root': { '--merivo-page-background': colors.background },
        body: {
          fontFamily: ROBOTO,
          ...roles.bodyMedium,
          color: onSurface,
          backgroundColor: colors.background,
        },
      },
    },
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          displayLarge: 'h1',
          displayMedium: 'h2',
          displaySmall: 'h3',
          headlineLarge: 'h1',
          headlineMedium: 'h2',
          headlineSmall: 'h3',
          titleLarge: 'h2',
          titleMedium: 'h3',
          titleSmall: 'h4',
          bodyLarge: 'p',
          bodyMedium: 'p',
          bodySmall: 'p',
          labelLarge: 'span',
          labelMedium: 'span',
          labelSmall: 'span',
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'static', color: 'primary' },
      styleOverrides: {
        root: { backgroundColor: colors.primary, color: colors.white, boxShadow: 'none' },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: false },
      styleOverrides: {
        contained: {
          backgroundColor: colors.primary,
          color: colors.white,
          borderRadius: 12,
          padding: '12px 24px',
        },
      },
    },
  },
});

/** Title text of a title bar: Poppins 20 semibold, white. */
export const titleBarText: CSSProperties = { fontFamily: POPPINS, fontSize: 20, fontWeight: 600 };
