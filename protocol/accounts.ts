// Bodies of the campus server's account API (/api/auth/…).

/** A signed-in account as the server reports it. */
export interface WireUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
}

export interface SessionBody {
  user: WireUser | null;
}

export interface CredentialsBody {
  email: string;
  password: string;
}

export interface DisplayNameBody {
  displayName: string | null;
}

/** Every 4xx/5xx answer of the API. */
export interface ErrorBody {
  error: { code: string; message: string };
}

export const AUTH_ROUTES = {
  signUp: '/api/auth/sign-up',
  signIn: '/api/auth/sign-in',
  signOut: '/api/auth/sign-out',
  session: '/api/auth/session',
  displayName: '/api/auth/display-name',
  delete: '/api/auth/delete',
} as const;

/** The cookie that carries the session token. */
export const SESSION_COOKIE = 'merivo_session';
