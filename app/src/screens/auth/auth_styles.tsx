/*
 * Supplies the shared look and form parts of the sign-in and sign-up pages. The parts are
 * controlled: the page owns the text, the error and the busy flag, passes them in, and hears of
 * typing and taps through callbacks. The only state kept here is whether a field has focus, which
 * together with its text decides where the label sits. Nothing is validated here; an error text is
 * shown as given.
 */
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { colors } from '../../platform/ui/colors.ts';
import { POPPINS, ROBOTO } from '../../platform/ui/theme.ts';
import { touchTargetSx } from '../../platform/ui/touch_target.ts';

/** Outlined controls with radius 12 whose border turns dark blue, 1 px wide, on focus. */
export const outlinedFieldSx: SxProps<Theme> = {
  '& .MuiOutlinedInput-root': { borderRadius: '12px' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: colors.primary,
    borderWidth: '1px',
  },
  '& .MuiOutlinedInput-root.Mui-focused.Mui-error .MuiOutlinedInput-notchedOutline': {
    borderColor: colors.error,
  },
};

/** The scrolling body of the sign-in and sign-up pages, clear of the system insets. */
export const pageBodySx: SxProps<Theme> = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  backgroundColor: colors.background,
  paddingTop: 'calc(24px + env(safe-area-inset-top, 0px))',
  paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
  paddingLeft: 'calc(24px + env(safe-area-inset-left, 0px))',
  paddingRight: 'calc(24px + env(safe-area-inset-right, 0px))',
  boxSizing: 'border-box',
};

/** The full-width submit button: a white spinner replaces the label while busy. */
export function SubmitButton({ label, busy }: { label: string; busy: boolean }) {
  // Disabling the button while busy blocks a second submit, by tap or by Enter. The label is
  // repeated as the accessible name because the spinner replaces the visible text, and the
  // Mui-disabled rule keeps the primary colour where the library would turn the button grey.
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={busy}
      aria-label={label}
      aria-busy={busy || undefined}
      sx={{
        height: 50,
        borderRadius: '12px',
        backgroundColor: colors.primary,
        color: colors.white,
        fontFamily: POPPINS,
        fontSize: 16,
        fontWeight: 600,
        '&.Mui-disabled': { backgroundColor: colors.primary, color: colors.white, opacity: 0.75 },
      }}
    >
      {busy ? <CircularProgress size={24} thickness={4} sx={{ color: colors.white }} /> : label}
    </Button>
  );
}

/** "Question? " followed by a tappable link text. */
export function LinkRow({
  question,
  action,
  onPress,
}: {
  question: string;
  action: string;
  onPress: () => void;
}): ReactNode {
  // whiteSpace 'pre' keeps a space at the end of the question, which would otherwise collapse
  // before the button. The explicit button type keeps a tap from submitting a form around the row.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <span
        style={{ fontFamily: ROBOTO, fontSize: 14, color: colors.secondaryText, whiteSpace: 'pre' }}
      >
        {question}
      </span>
      <Box
        component="button"
        type="button"
        onClick={onPress}
        sx={{
          ...touchTargetSx,
          fontFamily: ROBOTO,
          fontSize: 14,
          fontWeight: 600,
          color: colors.primary,
          background: 'none',
          border: 'none',
          padding: '8px 0',
          cursor: 'pointer',
        }}
      >
        {action}
      </Box>
    </div>
  );
}

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * null means no error. An empty string counts as one: the field turns red with no text to
   * explain it.
   */
  error: string | null;
  icon: ReactNode;
  trailing?: ReactNode;
  type?: 'text' | 'password';
  /**
   * 'email' also turns spell checking off; otherwise the browser decides.
   */
  inputMode?: 'email' | 'text';
  autoComplete?: string;
  autoCapitalize?: string;
}

/**
 * An outlined text field with a leading icon and its check's text below. Built from the input
 * parts rather than TextField, which would pull the drop-down menu code into the sign-in page.
 */
export function OutlinedField(props: OutlinedFieldProps) {
  // One id per mounted field, so several fields on a page do not share a label target. The helper
  // id is derived from it and is referred to only while the error text is rendered, so
  // aria-describedby does not point at a missing element.
  const id = useId();
  const helperId = `${id}-helper`;
  const [focused, setFocused] = useState(false);
  // The label sits in the field beside the icon until the field has focus or text.
  const floating = focused || props.value !== '';
  // shrink and notched get the same flag, since the gap in the border must open exactly when the
  // label moves up into it. shrink is set explicitly because the library would otherwise keep the
  // label up whenever there is a start icon. Empty and unfocused gives false, and the label rests
  // 46 px in, beside the icon; focus or one typed character gives true.
  return (
    <FormControl fullWidth variant="outlined" error={props.error !== null} sx={outlinedFieldSx}>
      <InputLabel
        htmlFor={id}
        shrink={floating}
        sx={{ '&:not(.MuiInputLabel-shrink)': { transform: 'translate(46px, 16px) scale(1)' } }}
      >
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        notched={floating}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        type={props.type ?? 'text'}
        startAdornment={<InputAdornment position="start">{props.icon}</InputAdornment>}
        endAdornment={
          props.trailing ? (
            <InputAdornment position="end">{props.trailing}</InputAdornment>
          ) : undefined
        }
        inputProps={{
          inputMode: props.inputMode,
          autoComplete: props.autoComplete,
          autoCapitalize: props.autoCapitalize,
          spellCheck: props.inputMode === 'email' ? false : undefined,
          'aria-describedby': props.error !== null ? helperId : undefined,
        }}
      />
      {props.error !== null && <FormHelperText id={helperId}>{props.error}</FormHelperText>}
    </FormControl>
  );
}
