import { blue, green, grey, orange, purple, red, teal } from '@mui/material/colors';

/**
 * Material Design's colour swatches (shade → colour), for the screens specified with them. Apart
 * from the palette so that the sign-in page's download holds none of them.
 */
export const swatches = { blue, green, grey, orange, purple, red, teal } as const;
