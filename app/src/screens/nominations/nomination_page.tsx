/*
 * Draws the club nomination form and sends what the student fills in. The inputs' change handlers
 * put each value into one state object through setState, and the page draws texts, choices, error
 * lines and the busy button from that same object. A press of the button runs the checks first;
 * when they pass, the values are trimmed and posted, and the reply becomes a snack bar. After a
 * successful reply the dashboard replaces this page, but not before the snack bar has closed and
 * only if the page is still mounted and current.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Group from '@mui/icons-material/Group';
// The person_outline glyph (PersonOutlined is a different drawing, of the person icon).
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import Send from '@mui/icons-material/Send';
// The work_outline glyph, an outlined briefcase (WorkOutlined is filled).
import WorkOutline from '@mui/icons-material/WorkOutlineOutlined';
import {
  DOMAIN_OPTIONS,
  GENDER_OPTIONS,
  PHONE_PATTERN,
  type NominationRequest,
} from '../../../../protocol/nominations.ts';
import { print } from '../../platform/log.ts';
import { colors, withAlpha } from '../../platform/ui/colors.ts';
import { useRoute } from '../../platform/ui/navigator.tsx';
import { ScreenState, useScreenState } from '../../platform/ui/screen_state.ts';
import { postNomination, readNominationOutcome } from '../../services/nomination_service.ts';
import { settings } from '../../settings.ts';
import { Routes } from '../../routes.ts';

const BORDER = colors.border;

/** Example texts of the two fields whose hints are examples. */
export const nominationHints = {
  email: 'e.g., student@zarvel.edu',
  github: 'e.g., https://github.com/username',
};

/**
 * These names are keys of the text record and differ from the wire names: phone goes out as
 * phone_no, insta as insta_id and github as github_id.
 */
export type TextFieldName = 'name' | 'course' | 'email' | 'phone' | 'insta' | 'github';
/**
 * Keys of the error map. The two choices are kept apart from the texts because they can be null.
 */
export type InputName = TextFieldName | 'gender' | 'domain';

/** The nomination form's state: six texts, two choices, a busy flag and the error texts. */
export class _NominationScreenState extends ScreenState {
  readonly genderOptions: readonly string[] = GENDER_OPTIONS;
  readonly domainOptions: readonly string[] = DOMAIN_OPTIONS;
  /**
   * Replaced as a whole on each edit, not changed in place. All six start as "" so that the inputs
   * are controlled from the first render.
   */
  text: Record<TextFieldName, string> = {
    name: '',
    course: '',
    email: '',
    phone: '',
    insta: '',
    github: '',
  };
  /**
   * Null means nothing is chosen yet. _validate tests for null, while the drop-down and _body turn
   * it into "".
   */
  gender: string | null = null;
  domain: string | null = null;
  /**
   * Blocks a second submission and switches the button to its spinner.
   */
  busy = false;
  /** Set at each press of the submit button, kept until the next. */
  errors: Partial<Record<InputName, string>> = {};
  /** False while the page is covered or on its way out (set by the view). */
  _isCurrent = true;

  /**
   * Copies the record with one key replaced: field "course" with value "CSE" changes course and
   * keeps the other five texts. Error lines are left as they are, so a corrected field still shows
   * its old message for now.
   */
  _handleTextChange(field: TextFieldName, value: string): void {
    this.setState(() => (this.text = { ...this.text, [field]: value }));
  }

  _handleGenderChange(value: string): void {
    this.setState(() => (this.gender = value));
  }

  _handleDomainChange(value: string): void {
    this.setState(() => (this.domain = value));
  }

  /** Checks all eight inputs at once; true when none fails. */
  _validate(): boolean {
    // The checks read the texts as typed; trimming happens later, in _body.
    const t = this.text;
    // A fresh map on each run, so messages of inputs that were corrected drop out. No check adds
    // an entry for insta or github: both may stay empty.
    const errors: Partial<Record<InputName, string>> = {};
    if (t.name.length === 0) errors.name = 'Please enter your name';
    if (t.course.length === 0) errors.course = 'Please enter your course';
    if (this.gender === null) errors.gender = 'Please select your gender';
    if (t.email.length === 0) errors.email = 'Please enter an email';
    // Emptiness is tested before the pattern, so an empty phone gets the "enter" message and only
    // a non-empty one can get the message about digits.
    if (t.phone.length === 0) errors.phone = 'Please enter a phone number';
    else if (!PHONE_PATTERN.test(t.phone)) errors.phone = 'Phone number must be 10 digits';
    if (this.domain === null) errors.domain = 'Please select a domain';
    // Stored even when empty, because that is what removes the old error lines once everything
    // passes.
    this.setState(() => (this.errors = errors));
    return Object.keys(errors).length === 0;
  }

  /** What is sent: every text trimmed, "" for what is empty or unselected. */
  _body(): NominationRequest {
    // After a passed _validate, gender and domain are not null, so their fallback to "" mainly
    // satisfies the request type. An empty insta or github does reach the server as "".
    const t = this.text;
    return {
      name: t.name.trim(),
      course: t.course.trim(),
      gender: this.gender ?? '',
      email: t.email.trim(),
      phone_no: t.phone.trim(),
      insta_id: t.insta.trim(),
      github_id: t.github.trim(),
      domain: this.domain ?? '',
    };
  }

  /**
   * Both parts are needed: a page covered by another one may still be mounted, yet must not show
   * snack bars or navigate.
   */
  private get _shown(): boolean {
    return this.mounted && this._isCurrent;
  }

  async _submitNomination(): Promise<void> {
    // The button is disabled only once the page has been drawn again; this check also stops a
    // second call that arrives before that.
    if (this.busy) return;
    // Comes before the busy flag is set, so a failed check leaves the button usable.
    if (!this._validate()) return;
    this.setState(() => (this.busy = true));
    // Taken before the wait, so the code after it uses the messenger and navigator that belonged
    // to the page when the button was pressed.
    const { messenger, navigator } = this.context;
    try {
      // The body is built at the moment of the call, so typing while the request runs does not
      // alter what is sent.
      const reply = await postNomination(settings.nominationBaseUrl, this._body());
      // The student left before the reply: drop it.
      if (!this._shown) return;
      print(`Nomination reply ${reply.status}: ${reply.text}`);
      print(`Nomination reply parsed: ${JSON.stringify(reply.value)}`);
      // Success is read from the parsed reply value; the status is only printed.
      const outcome = readNominationOutcome(reply.value);
      if (outcome.success) {
        // The reply's own message wins. The fixed text is used when the message is null or
        // undefined, but not when it is "".
        const shown = messenger.showSnackBar({
          text: outcome.message ?? 'Nomination submitted successfully!',
          backgroundColor: colors.materialGreen,
          durationMs: 1000,
        });
        // Waits for the snack bar to close so that the student can read it, then tests _shown
        // again because the page may have been left in that time. Replacing the route, not pushing
        // on top of it, keeps the sent form out of the back stack.
        void shown.closed.then(() => {
          if (this._shown) {
            void navigator.pushReplacementNamed(Routes.dashboard);
          }
        });
      } else {
        // The page and its inputs stay, so the student can correct them and press again. No
        // duration is given here, unlike in the success case.
        messenger.showSnackBar({
          text: outcome.message ?? 'Submission failed',
          backgroundColor: colors.error,
        });
      }
    } catch (error) {
      // A failure that arrives after the student has left is dropped in the same way as a reply.
      if (!this._shown) return;
      messenger.showSnackBar({ text: `Network error: ${error}`, backgroundColor: colors.error });
    }
    // Reached after success, refusal and a reported error alike, so the button can be used again.
    if (this.mounted) this.setState(() => (this.busy = false));
  }
}

/**
 * Hover repeats the resting border colour, which keeps Material UI from darkening the outline
 * under the pointer; only focus changes it, to a 2 pixel primary border. Placeholder opacity is
 * set to 1 because it is otherwise drawn faded, which would make the hint paler than
 * secondaryText.
 */
const inputSx = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: colors.white,
    borderRadius: '12px',
    '& fieldset': { borderColor: BORDER },
    '&:hover fieldset': { borderColor: BORDER },
    '&.Mui-focused fieldset': { borderColor: colors.primary, borderWidth: 2 },
  },
  '& .MuiInputBase-input::placeholder': { color: colors.secondaryText, opacity: 1 },
  '& .MuiInputAdornment-root': { color: colors.secondaryText },
};

/** The shared look of the inputs: the hint and a grey leading icon, white, rounded outline. */
function _inputDecoration(hint: string, icon: ReactNode) {
  // A plain object, not props for one component: text fields use the placeholder as an attribute,
  // drop-downs draw it through Hint.
  return {
    placeholder: hint,
    startAdornment: (
      <InputAdornment position="start" sx={{ color: colors.secondaryText }}>
        {icon}
      </InputAdornment>
    ),
  };
}

/** The same look with a 24 × 24 picture in place of the icon. */
function _inputDecorationWithImage(hint: string, imagePath: string) {
  // imagePath has to come without a leading slash: with a base of "/", "assets/icons/ig.png"
  // becomes "/assets/icons/ig.png". The empty alt marks the picture as decoration, since the input
  // carries its own accessible name.
  return _inputDecoration(
    hint,
    <img src={import.meta.env.BASE_URL + imagePath} alt="" width={24} height={24} />,
  );
}

/**
 * Rendered as h2, one level below the page's h1, so that screen readers get a proper outline.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontWeight: 700, fontSize: 18, color: colors.heading, mt: 3, mb: 1.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Stands in for a placeholder in the drop-downs, coloured like the placeholders of the text
 * inputs.
 */
function Hint({ text }: { text: string }) {
  return <span style={{ color: colors.secondaryText }}>{text}</span>;
}

/** The club nomination form. */
export function NominationScreen() {
  const s = useScreenState(() => new _NominationScreenState());
  // Copied at each render, so code that resumes after a wait in _submitNomination reads the latest
  // value from the state object, not the one from the time of the press.
  s._isCurrent = useRoute().isCurrent;

  // A function called during render, not a component. A component defined here would be a new type
  // at each render, and React would remount the input and lose the focus at every key press.
  const textField = (
    field: TextFieldName,
    accessibleName: string,
    decoration: ReturnType<typeof _inputDecoration>,
    type: 'text' | 'email' | 'tel' = 'text',
  ) => (
    <TextField
      fullWidth
      value={s.text[field]}
      onChange={(event) => s._handleTextChange(field, event.target.value)}
      error={s.errors[field] !== undefined}
      helperText={s.errors[field]}
      // Always a text input: email inputs strip blanks from the value, which would change
      // what the checks see. The keyboard still follows the kind of field.
      type="text"
      sx={{ ...inputSx, mb: 2 }}
      slotProps={{
        input: { startAdornment: decoration.startAdornment },
        htmlInput: {
          placeholder: decoration.placeholder,
          'aria-label': accessibleName,
          autoComplete: 'off',
          inputMode: type === 'tel' ? 'tel' : type === 'email' ? 'email' : 'text',
          ...(type === 'text'
            ? {}
            : { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }),
        },
      }}
    />
  );

  // Called as a function for the same reason as textField. A null value is passed as "", which
  // keeps the select controlled from the start.
  const dropDown = (
    field: 'gender' | 'domain',
    accessibleName: string,
    decoration: ReturnType<typeof _inputDecoration>,
    options: readonly string[],
    value: string | null,
    onChange: (value: string) => void,
  ) => (
    <TextField
      select
      fullWidth
      value={value ?? ''}
      onChange={(event) => onChange(event.target.value)}
      error={s.errors[field] !== undefined}
      helperText={s.errors[field]}
      sx={{ ...inputSx, mb: 2 }}
      slotProps={{
        input: { startAdornment: decoration.startAdornment },
        htmlInput: { 'aria-label': accessibleName },
        select: {
          displayEmpty: true,
          // Works together with displayEmpty: without that flag Material UI would not draw this
          // result for an empty selection, and the hint would be missing.
          renderValue: (selected) =>
            selected === '' ? <Hint text={decoration.placeholder} /> : String(selected),
        },
      }}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );

  // The button has type "button" and calls the state itself, so a click starts no browser form
  // submission, and noValidate leaves the checking to _validate. While busy, the spinner replaces
  // the button's text, which is why an aria-label is set just for that time.
  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        backgroundColor: colors.background,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box component="form" noValidate aria-label="Kodra nomination" sx={{ p: 2.5 }}>
        <Box
          sx={{
            borderRadius: '20px',
            p: 3,
            textAlign: 'center',
            color: colors.white,
            background: `linear-gradient(135deg, ${colors.primary} 0%, ${withAlpha(colors.primary, 0.85)} 100%)`,
          }}
        >
          <Group sx={{ fontSize: 48 }} aria-hidden />
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 24, mt: 1 }}>
            Kodra Nomination
          </Typography>
          <Typography sx={{ fontSize: 14, opacity: 0.7, mt: 1 }}>
            Join our community of developers and innovators!
          </Typography>
        </Box>

        <SectionTitle>Personal Information</SectionTitle>
        {textField(
          'name',
          'Full name',
          _inputDecoration('Enter your full name', <PersonOutline />),
        )}
        {textField(
          'course',
          'Course',
          _inputDecoration('e.g., B.Tech Computer Science', <SchoolOutlined />),
        )}
        {dropDown(
          'gender',
          'Gender',
          _inputDecoration('Select your gender', <PersonOutline />),
          s.genderOptions,
          s.gender,
          (v) => s._handleGenderChange(v),
        )}
        {textField(
          'email',
          'E-mail',
          _inputDecoration(nominationHints.email, <EmailOutlined />),
          'email',
        )}
        {textField(
          'phone',
          'Phone number',
          _inputDecoration('Enter 10 digit phone number', <PhoneOutlined />),
          'tel',
        )}

        <SectionTitle>Social &amp; Professional Links</SectionTitle>
        {textField(
          'insta',
          'Instagram handle',
          _inputDecorationWithImage('@Instagram_ID', 'assets/icons/ig.png'),
        )}
        {textField(
          'github',
          'GitHub profile',
          _inputDecorationWithImage(nominationHints.github, 'assets/icons/github.png'),
        )}
        {dropDown(
          'domain',
          'Domain',
          _inputDecoration('Select your preferred domain', <WorkOutline />),
          s.domainOptions,
          s.domain,
          (v) => s._handleDomainChange(v),
        )}

        <Button
          type="button"
          onClick={() => void s._submitNomination()}
          variant="contained"
          fullWidth
          disabled={s.busy}
          aria-label={s.busy ? 'Submitting nomination' : undefined}
          startIcon={<Send sx={{ color: colors.white }} />}
          sx={{
            mt: 1,
            py: 1.75,
            fontWeight: 700,
            fontSize: 16,
            '&.Mui-disabled': {
              backgroundColor: colors.primary,
              color: colors.white,
              opacity: 0.75,
            },
          }}
        >
          {s.busy ? (
            <CircularProgress size={20} thickness={5} sx={{ color: colors.white }} />
          ) : (
            'Submit Nomination'
          )}
        </Button>
      </Box>
    </Box>
  );
}
