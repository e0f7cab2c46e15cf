/**
 * Every button can be hit across at least 48 × 48, as on Android: a smaller one (a text button,
 * a 40 icon button) keeps its looks and gets an invisible hit area around it.
 */
const TOUCH_TARGET = 48;

/** The invisible 48 × 48 hit area, for a small control that is not a MUI button (sx). */
export const touchTargetSx = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '100%',
    height: '100%',
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    transform: 'translate(-50%, -50%)',
  },
} as const;
