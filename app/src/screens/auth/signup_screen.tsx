/*
 * Shows the account form and creates the account. One state object holds the four typed texts, the
 * two menu choices, an error for each typed field and the flags for busy and hidden passwords; the
 * component renders from it and sends changes back through its handlers. A submit checks the typed
 * fields together, calls the auth service if they all pass, and on success pops the page to return
 * to the one below. A failure keeps the page open with its input and shows a snack bar.
 */
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
// The person_outline glyph (PersonOutlined is a different drawing, of the person icon).
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { AuthService } from '../../services/auth_service.ts';
import { errorText } from '../../platform/exception.ts';
import { colors } from '../../platform/ui/colors.ts';
import { ScreenState, useScreenState } from '../../platform/ui/screen_state.ts';
import { PageScaffold } from '../../platform/ui/page_scaffold.tsx';
import { POPPINS, ROBOTO } from '../../platform/ui/theme.ts';
import {
  LinkRow,
  OutlinedField,
  SubmitButton,
  outlinedFieldSx,
  pageBodySx,
} from './auth_styles.tsx';
import {
  validateConfirmation,
  validateEmail,
  validateFullName,
  validatePassword,
} from './field_checks.ts';

/**
 * Each name is the option's key, its value and its visible text, and the chosen one goes to the
 * auth service unchanged. Names must therefore be distinct, and the initial _selectedBranch has to
 * be one of them.
 */
export const BRANCHES: readonly string[] = [
  'Computer Science',
  'Information Technology',
  'Electronics & Communication',
  'Mechanical Engineering',
  'Civil Engineering',
  'Electrical Engineering',
  'Chemical Engineering',
  'Biotechnology',
];

/**
 * Kept as numbers, the form in which the choice reaches the auth service; the menu adds the word,
 * so 3 appears as "Semester 3".
 */
const SEMESTERS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];

export class _SignUpScreenState extends ScreenState {
  get _authService(): AuthService {
    return this.context.services.auth;
  }
  readonly _branches = BRANCHES;
  _fullName = '';
  _email = '';
  _password = '';
  _confirmPassword = '';
  /**
   * Branch and semester have no error members: both start on a listed value and their menus offer
   * only listed ones.
   */
  _selectedBranch = 'Computer Science';
  _selectedSemester = 1;
  _isLoading = false;
  _obscurePassword = true;
  _obscureConfirmPassword = true;
  /**
   * The four error members share their names with the keys of the errors object in _handleSignUp,
   * which copies them over by name. Rename both together.
   */
  _fullNameError: string | null = null;
  _emailError: string | null = null;
  _passwordError: string | null = null;
  _confirmPasswordError: string | null = null;

  /**
   * One handler serves the four text inputs, and the union type keeps callers from naming another
   * member. Editing the password does not recheck the confirmation; that waits for the next
   * submit.
   */
  _handleFieldChanged(
    field: '_fullName' | '_email' | '_password' | '_confirmPassword',
    value: string,
  ): void {
    this.setState(() => (this[field] = value));
  }

  _handleBranchChanged(branch: string): void {
    this.setState(() => (this._selectedBranch = branch));
  }

  _handleSemesterChanged(semester: number): void {
    this.setState(() => (this._selectedSemester = semester));
  }

  _handleTogglePassword(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  /**
   * Separate from _handleTogglePassword, so showing one password leaves the other hidden.
   */
  _handleToggleConfirmPassword(): void {
    this.setState(() => (this._obscureConfirmPassword = !this._obscureConfirmPassword));
  }

  /**
   * The sign-in page opens this one with pushNamed, so popping uncovers it again, where a push
   * would stack a second copy.
   */
  _handleSignIn(): void {
    this.context.navigator.pop();
  }

  async _handleSignUp(): Promise<void> {
    // Stops a second submit while the first is waiting, which could otherwise ask for the same
    // account twice.
    if (this._isLoading) return;
    // Each check stands alone. The password 12345 repeated correctly gives only the length
    // message, while an empty password with the confirmation x gives a message on both fields.
    const errors = {
      _fullNameError: validateFullName(this._fullName),
      _emailError: validateEmail(this._email),
      _passwordError: validatePassword(this._password),
      _confirmPasswordError: validateConfirmation(this._confirmPassword, this._password),
    };
    const valid = Object.values(errors).every((e) => e === null);
    this.setState(() => {
      // All four errors are overwritten, nulls included, so the message on a corrected field
      // disappears even when another field still fails.
      Object.assign(this, errors);
      if (valid) this._isLoading = true;
    });
    if (!valid) return;
    try {
      // The name is trimmed but the password is not. The confirmation serves only the check above
      // and is not sent.
      await this._authService.createUserWithEmailAndPassword(
        this._email.trim(),
        this._password,
        this._fullName.trim(),
        this._selectedBranch,
        this._selectedSemester,
      );
      // If the student has already left, a pop would close whichever page is on top by then.
      if (this.mounted) this.context.navigator.pop();
    } catch (error) {
      if (this.mounted) {
        this.context.messenger.showSnackBar({
          text: `Sign up failed: ${errorText(error)}`,
          backgroundColor: colors.error,
          durationMs: 4000,
        });
      }
    } finally {
      // After a successful sign-up the pop may already have unmounted this state, so the check
      // matters on that path as well.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }
}

function Gap({ h }: { h: number }) {
  return <Box sx={{ height: h }} />;
}

/**
 * OutlinedField takes a bare icon, but the two plain TextField menus need theirs wrapped in an
 * adornment.
 */
function leading(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

/**
 * The first argument is the present state, while the label names the action: true with "confirm
 * password" gives "Show confirm password". The second argument keeps the names of the two buttons
 * apart for screen readers.
 */
function visibilityToggle(hidden: boolean, what: string, onPress: () => void) {
  return (
    <IconButton aria-label={`${hidden ? 'Show' : 'Hide'} ${what}`} onClick={onPress} edge="end">
      {hidden ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  );
}

/**
 * The semester menu converts its event value with Number, so the state holds a number that matches
 * the options. Both password inputs are marked new-password, which tells password managers not to
 * fill in a saved one.
 */
export function SignUpScreen() {
  const s = useScreenState(() => new _SignUpScreenState());
  // preventDefault keeps the browser from submitting the form and leaving the page; _handleSignUp
  // catches a failed sign-up itself.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void s._handleSignUp();
  };
  return (
    <PageScaffold
      titleBar={{ title: 'Create Account', background: 'transparent', foreground: colors.heading }}
      bodySx={pageBodySx}
    >
      <form noValidate onSubmit={onSubmit} aria-label="Create account">
        <Typography
          variant="headlineMedium"
          component="h2"
          sx={{ fontFamily: POPPINS, fontSize: 24, fontWeight: 700, color: colors.heading }}
        >
          Join the Community!
        </Typography>
        <Gap h={8} />
        <Typography sx={{ fontFamily: ROBOTO, fontSize: 16, color: colors.secondaryText }}>
          Create your account to get started
        </Typography>
        <Gap h={32} />
        <OutlinedField
          label="Full Name"
          value={s._fullName}
          onChange={(v) => s._handleFieldChanged('_fullName', v)}
          error={s._fullNameError}
          icon={<PersonOutline />}
          autoComplete="name"
          autoCapitalize="words"
        />
        <Gap h={16} />
        <OutlinedField
          label="Email"
          value={s._email}
          onChange={(v) => s._handleFieldChanged('_email', v)}
          error={s._emailError}
          icon={<EmailOutlined />}
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
        />
        <Gap h={16} />
        <TextField
          select
          label="Branch"
          value={s._selectedBranch}
          onChange={(e) => s._handleBranchChanged(e.target.value)}
          fullWidth
          sx={outlinedFieldSx}
          slotProps={{ input: { startAdornment: leading(<SchoolOutlined />) } }}
        >
          {s._branches.map((branch) => (
            <MenuItem key={branch} value={branch}>
              {branch}
            </MenuItem>
          ))}
        </TextField>
        <Gap h={16} />
        <TextField
          select
          label="Semester"
          value={s._selectedSemester}
          onChange={(e) => s._handleSemesterChanged(Number(e.target.value))}
          fullWidth
          sx={outlinedFieldSx}
          slotProps={{ input: { startAdornment: leading(<CalendarTodayOutlined />) } }}
        >
          {SEMESTERS.map((semester) => (
            <MenuItem key={semester} value={semester}>
              {`Semester ${semester}`}
            </MenuItem>
          ))}
        </TextField>
        <Gap h={16} />
        <OutlinedField
          label="Password"
          value={s._password}
          onChange={(v) => s._handleFieldChanged('_password', v)}
          error={s._passwordError}
          icon={<LockOutlined />}
          type={s._obscurePassword ? 'password' : 'text'}
          autoComplete="new-password"
          trailing={visibilityToggle(s._obscurePassword, 'password', () =>
            s._handleTogglePassword(),
          )}
        />
        <Gap h={16} />
        <OutlinedField
          label="Confirm Password"
          value={s._confirmPassword}
          onChange={(v) => s._handleFieldChanged('_confirmPassword', v)}
          error={s._confirmPasswordError}
          icon={<LockOutlined />}
          type={s._obscureConfirmPassword ? 'password' : 'text'}
          autoComplete="new-password"
          trailing={visibilityToggle(s._obscureConfirmPassword, 'confirm password', () =>
            s._handleToggleConfirmPassword(),
          )}
        />
        <Gap h={24} />
        <SubmitButton label="Create Account" busy={s._isLoading} />
        <Gap h={16} />
        <LinkRow
          question="Already have an account? "
          action="Sign In"
          onPress={() => s._handleSignIn()}
        />
      </form>
    </PageScaffold>
  );
}
