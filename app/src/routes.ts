import type { UserModel } from './models/user_model.ts';

/**
 * The names of the pages that screens open, so that a screen never imports another screen.
 * `route_table.tsx` builds the page of each name.
 */
export const Routes = {
  /** The sign-in page, which follows the sign-in state: it shows the dashboard once signed in. */
  login: '/login',
  signUp: '/signup',
  dashboard: '/dashboard',
  chatbot: '/chatbot',
  events: '/events',
  wall: '/wall',
  profile: '/profile',
  nomination: '/nomination',
  editProfile: '/profile/edit',
  kodraInfo: '/profile/kodra',
  about: '/profile/about',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** What each page is opened with. */
export interface RouteArguments {
  [Routes.editProfile]: { user: UserModel | null };
}

export type ArgumentsOf<N extends RouteName> = N extends keyof RouteArguments
  ? RouteArguments[N]
  : undefined;
