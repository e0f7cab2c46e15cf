import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { LazyPage } from './lazy_pages.tsx';
import type { AuthUser } from './platform/cloud/auth_client.ts';
import type { NamedRoute } from './platform/ui/navigator.tsx';
import { useServices } from './platform/ui/screen_state.ts';
import { fadeScaleTransition } from './platform/ui/transitions.ts';
import { Routes, type ArgumentsOf, type RouteName } from './routes.ts';
import { LoginScreen } from './screens/auth/login_screen.tsx';

// The sign-in page is in the first download; every other page loads on demand, so the sign-in
// page stays small.
const loaders = {
  dashboard: () =>
    import('./screens/dashboard/dashboard_screen.tsx').then((m) => m.DashboardScreen),
  signUp: () => import('./screens/auth/signup_screen.tsx').then((m) => m.SignUpScreen),
  chatbot: () => import('./screens/chatbot/chatbot_screen.tsx').then((m) => m.ChatBotScreen),
  events: () => import('./screens/events/events_screen.tsx').then((m) => m.EventsScreen),
  wall: () => import('./screens/wall/campus_wall_screen.tsx').then((m) => m.CampusWallScreen),
  profile: () => import('./screens/profile/profile_screen.tsx').then((m) => m.ProfileScreen),
  nomination: () =>
    import('./screens/nominations/nomination_page.tsx').then((m) => m.NominationScreen),
  editProfile: () =>
    import('./screens/profile/edit_profile_page.tsx').then((m) => m.EditProfilePage),
  kodraInfo: () => import('./screens/profile/kodrainfo_page.tsx').then((m) => m.KodraInfoPage),
  about: () => import('./screens/about/about_screen.tsx').then((m) => m.AboutScreen),
};

function Busy() {
  return <div style={{ height: '100%' }} aria-busy="true" />;
}

/** Starts fetching the dashboard's code ahead of showing it. */
export function preloadDashboard(): void {
  // A failure here is met again, and shown, when the dashboard is put up.
  loaders.dashboard().catch(() => {});
}

/** The dashboard, with a plain page (or `loading`) in its place while its code loads. */
export function DashboardPage({ loading = <Busy /> }: { loading?: ReactNode }) {
  return <LazyPage load={loaders.dashboard} fallback={loading} />;
}

/**
 * The sign-in page that sign-out leaves alone on the stack. There is no gate beneath it, so it
 * follows the sign-in state itself: once someone signs in here it shows the dashboard in its
 * own place, as the gate would.
 */
function SignInAgainPage() {
  const { auth } = useServices();
  const [user, setUser] = useState<AuthUser | null>(null);
  useEffect(() => {
    const subscription = auth.authStateChanges.listen((next) => setUser(next));
    return () => subscription.cancel();
  }, [auth]);
  return user ? <DashboardPage key="dashboard" /> : <LoginScreen key="login" />;
}

/**
 * A page pushed at once, its code loading behind a busy page. A failed download shows a
 * message with "Try again" on the pushed page instead of taking the whole app down.
 */
function lazyRoute(load: () => Promise<ComponentType>): NamedRoute<undefined> {
  return { build: () => ({ builder: () => <LazyPage load={load} fallback={<Busy />} /> }), load };
}

/** A page of the profile menu: it fades in and grows from 95 % about the centre. */
function profileMenuRoute(load: () => Promise<ComponentType>): NamedRoute<undefined> {
  return {
    build: () => ({ builder: () => <LazyPage load={load} />, transition: fadeScaleTransition }),
    load,
  };
}

/** Every page that screens open by name. */
export const routeTable: { readonly [N in RouteName]: NamedRoute<ArgumentsOf<N>> } = {
  [Routes.login]: { build: () => ({ builder: () => <SignInAgainPage /> }) },
  [Routes.signUp]: {
    build: () => ({ builder: () => <LazyPage load={loaders.signUp} /> }),
    load: loaders.signUp,
  },
  [Routes.dashboard]: {
    build: () => ({ builder: () => <DashboardPage /> }),
    load: loaders.dashboard,
  },
  [Routes.chatbot]: lazyRoute(loaders.chatbot),
  [Routes.events]: lazyRoute(loaders.events),
  [Routes.wall]: lazyRoute(loaders.wall),
  [Routes.profile]: lazyRoute(loaders.profile),
  [Routes.nomination]: lazyRoute(loaders.nomination),
  [Routes.editProfile]: {
    build: ({ user }) => ({
      builder: () => <LazyPage load={loaders.editProfile} props={{ user }} />,
      transition: fadeScaleTransition,
    }),
    load: loaders.editProfile,
  },
  [Routes.kodraInfo]: profileMenuRoute(loaders.kodraInfo),
  [Routes.about]: profileMenuRoute(loaders.about),
};
