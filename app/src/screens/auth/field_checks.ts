// Built from the pattern text without the `u` flag: in Unicode mode `[\w-\.]` is a syntax error,
// while here `\w` is ASCII-only and the hyphen after it is a literal hyphen.
const EMAIL_PATTERN = new RegExp(String.raw`^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$`);

/** The e-mail check of the sign-in and sign-up forms, on the text exactly as typed. */
export function validateEmail(value: string): string | null {
  if (value === '') return 'Please enter your email';
  if (!EMAIL_PATTERN.test(value)) return 'Please enter a valid email';
  return null;
}

/** The password check of the sign-in and sign-up forms; spaces count as characters. */
export function validatePassword(value: string): string | null {
  if (value === '') return 'Please enter your password';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return null;
}

export function validateFullName(value: string): string | null {
  return value === '' ? 'Please enter your name' : null;
}

export function validateConfirmation(value: string, password: string): string | null {
  if (value === '') return 'Please confirm your password';
  if (value !== password) return 'Passwords do not match';
  return null;
}
