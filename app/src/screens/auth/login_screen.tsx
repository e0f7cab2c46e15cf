/*
 * Shows the sign-in page and runs the sign-in attempt. A state object holds the typed text, the
 * field errors and the busy flag; the component renders from it and passes user events back to its
 * methods, which make their changes through setState. Submitting checks both fields first and
 * calls the auth service only when both pass. A failed call ends in a snack bar, and after a
 * successful one this code does no navigation of its own.
 */
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import School from '@mui/icons-material/School';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { AuthService } from '../../services/auth_service.ts';
import { errorText } from '../../platform/exception.ts';
import { colors, withAlpha } from '../../platform/ui/colors.ts';
import { ScreenState, useScreenState } from '../../platform/ui/screen_state.ts';
import { ROBOTO } from '../../platform/ui/theme.ts';
import { LinkRow, OutlinedField, SubmitButton, pageBodySx } from './auth_styles.tsx';
import { validateEmail, validatePassword } from './field_checks.ts';
import { Routes } from '../../routes.ts';

export class _LoginScreenState extends ScreenState {
  /**
   * Looked up at each use, because the state is constructed without a context.
   */
  get _authService(): AuthService {
    return this.context.services.auth;
  }
  _email = '';
  _password = '';
  /**
   * Null means no message. Typing leaves the errors as they are; the next submit that gets past
   * the busy check replaces both.
   */
  _emailError: string | null = null;
  _passwordError: string | null = null;
  /**
   * True from a valid submit until the service call settles.
   */
  _isLoading = false;
  _obscurePassword = true;

  _handleEmailChanged(value: string): void {
    this.setState(() => (this._email = value));
  }

  _handlePasswordChanged(value: string): void {
    this.setState(() => (this._password = value));
  }

  _handleTogglePassword(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  /**
   * The empty catch keeps a failed download from becoming an unhandled rejection; _handleSignUp
   * navigates whether or not the preload worked.
   */
  override initState(): void {
    // The sign-up page (with its drop-down menus) is not in the sign-in page's download: it is
    // fetched in the background once the page is up, so "Sign Up" opens without a wait; after
    // this task, so that starting the download does not hold back the page's first paint.
    setTimeout(() => void this.context.navigator.preload(Routes.signUp).catch(() => {}), 0);
  }

  _handleSignUp(): void {
    // A "Login failed" message is about this page: it does not follow the student to the next.
    this.context.messenger.hideCurrentSnackBar();
    void this.context.navigator.pushNamed(Routes.signUp);
  }

  async _handleLogin(): Promise<void> {
    // A form can also be submitted with the Enter key, so a second submit is stopped here and not
    // left to the look of the button. No await lies between this check and the setting of the
    // flag.
    if (this._isLoading) return;
    // Both checks run before either result is used, so two bad fields show their messages
    // together.
    const emailError = validateEmail(this._email);
    const passwordError = validatePassword(this._password);
    const valid = emailError === null && passwordError === null;
    // Errors and busy flag change in one step. A null result also clears the message left by an
    // earlier attempt.
    this.setState(() => {
      this._emailError = emailError;
      this._passwordError = passwordError;
      if (valid) this._isLoading = true;
    });
    if (!valid) return;
    try {
      // The password goes out exactly as typed, since spaces count as part of it.
      await this._authService.signInWithEmailAndPassword(this._email.trim(), this._password);
    } catch (error) {
      // The page may have closed during the wait; its failure message is then dropped.
      if (this.mounted) {
        this.context.messenger.showSnackBar({
          text: `Login failed: ${errorText(error)}`,
          backgroundColor: colors.error,
          durationMs: 4000,
        });
      }
    } finally {
      // Runs after success and failure alike, so a page that is still open can be submitted again.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }
}

/**
 * The form's noValidate leaves checking to _handleLogin, so its messages appear instead of the
 * browser's. The toggle's label names the coming action: while _obscurePassword is true it reads
 * "Show password".
 */
export function LoginScreen() {
  const s = useScreenState(() => new _LoginScreenState());
  // Without preventDefault the browser would submit the form itself and load a page. The promise
  // can be dropped because _handleLogin catches a failed sign-in.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void s._handleLogin();
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={pageBodySx}>
        <Box sx={{ height: 40 }} />
        <Box
          sx={{
            width: 120,
            height: 120,
            mx: 'auto',
            borderRadius: '50%',
            backgroundColor: withAlpha(colors.primary, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <School sx={{ fontSize: 60, color: colors.primary }} aria-hidden />
        </Box>
        <Box sx={{ height: 32 }} />
        <Typography variant="headlineLarge" component="h1" sx={{ fontSize: 28, fontWeight: 700 }}>
          Welcome Back!
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ fontFamily: ROBOTO, fontSize: 16, color: colors.secondaryText }}>
          Sign in to continue your journey
        </Typography>
        <Box sx={{ height: 40 }} />
        <form noValidate onSubmit={onSubmit} aria-label="Sign in">
          <OutlinedField
            label="Email"
            value={s._email}
            onChange={(v) => s._handleEmailChanged(v)}
            error={s._emailError}
            icon={<EmailOutlined />}
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
          />
          <Box sx={{ height: 16 }} />
          <OutlinedField
            label="Password"
            value={s._password}
            onChange={(v) => s._handlePasswordChanged(v)}
            error={s._passwordError}
            icon={<LockOutlined />}
            type={s._obscurePassword ? 'password' : 'text'}
            autoComplete="current-password"
            trailing={
              <IconButton
                aria-label={s._obscurePassword ? 'Show password' : 'Hide password'}
                onClick={() => s._handleTogglePassword()}
                edge="end"
              >
                {s._obscurePassword ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            }
          />
          <Box sx={{ height: 24 }} />
          <SubmitButton label="Sign In" busy={s._isLoading} />
        </form>
        <Box sx={{ height: 24 }} />
        <LinkRow
          question="Don't have an account? "
          action="Sign Up"
          onPress={() => s._handleSignUp()}
        />
      </Box>
    </Box>
  );
}
