/** The app's palette; screens use these names rather than loose literals. */
export const colors = {
  primary: '#1E3A8A',
  /** The far end of the dashboard greeting's gradient. */
  primaryBright: '#2563EB',
  background: '#F8FAFC',
  heading: '#111827',
  secondaryText: '#6B7280',
  /** Material's text on light surfaces: black at 87 %. */
  onSurface: 'rgba(0, 0, 0, 0.87)',
  border: '#E5E7EB',
  error: '#DC2626',
  white: '#FFFFFF',
  black: '#000000',
  /** Material Design palette green (500), of the nomination page's thanks. */
  materialGreen: '#4CAF50',
  /** The snack bar's own dark grey, when a message brings no colour. */
  snackBar: '#323232',
  /** Around the phone-wide column on a wide screen. */
  wideScreen: '#E2E8F0',
} as const;

/** A "#RRGGBB" colour at the given opacity, as CSS `rgba(…)`. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** Card shadows: black at 6 %. */
export const shadows = {
  card: `0 2px 8px ${withAlpha(colors.black, 0.06)}`,
  smallCard: `0 2px 6px ${withAlpha(colors.black, 0.06)}`,
  bottomBar: `0 -2px 8px ${withAlpha(colors.black, 0.06)}`,
} as const;
