/** The app's palette; screens use these names rather than loose literals. */
export const colors = {
  primary: '#1E3A8A',
  background: '#F8FAFC',
  heading: '#111827',
  secondaryText: '#6B7280',
  error: '#DC2626',
  white: '#FFFFFF',
  /** Material Design palette red (500), used by the assistant screen. */
  materialRed: '#F44336',
  materialGreen: '#4CAF50',
} as const;

/** 0xAARRGGBB → a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
