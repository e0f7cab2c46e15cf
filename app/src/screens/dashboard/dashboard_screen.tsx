/*
 * Shows the signed-in student's home: a greeting, quick actions and upcoming events above a bottom
 * bar that opens the other pages. The state object subscribes to the student's document, turns
 * each snapshot into a record and stores it in _loaded, from which the view picks a spinner, a
 * "not found" text or the full page. Taps travel the other way, from the cards and the bar through
 * callbacks into the state, which pushes routes on the navigator. The subscription and the preload
 * timer begin in initState and must be ended in dispose.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import Event from '@mui/icons-material/Event';
import EventOutlined from '@mui/icons-material/EventOutlined';
import Forum from '@mui/icons-material/Forum';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Person from '@mui/icons-material/Person';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
// The person_outline glyph (PersonOutlined is a different drawing, of the person icon).
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import SmartToy from '@mui/icons-material/SmartToy';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import type { DocumentSnapshot } from '../../platform/cloud/document_store.ts';
import {
  mapStream,
  singleValueStream,
  type Stream,
  type Subscription,
} from '../../platform/stream.ts';
import { colors, shadows, withAlpha } from '../../platform/ui/colors.ts';
import { swatches } from '../../platform/ui/swatches.ts';
import { ScreenState, useScreenState } from '../../platform/ui/screen_state.ts';
import { Routes, type RouteName } from '../../routes.ts';
import { content } from '../../content.ts';

/** The page each bottom-bar index opens (index 0, the dashboard itself, opens nothing). */
const tabPages: Record<number, RouteName> = {
  1: Routes.chatbot,
  2: Routes.events,
  3: Routes.wall,
  4: Routes.profile,
};

/** The pages the dashboard opens, whose code it fetches while the student reads it. */
const openedPages: readonly RouteName[] = [...Object.values(tabPages), Routes.nomination];

/** The home-tab record: three texts read from the student's document. */
class UserModel {
  /**
   * The fields are never null: a name, branch or semester absent from the document is held as an
   * empty string, so the view can join them into text without checks.
   */
  constructor(
    readonly fullName: string,
    readonly branch: string,
    readonly semester: string,
  ) {}
}

/**
 * Missing and null both read as empty, but a value of another type is an error and is not
 * converted: a fullName of 42 throws '"fullName" is number, not text'.
 */
function textOrEmpty(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" is ${typeof value}, not text`);
  }
  return value;
}

/** One snapshot as a home-tab record; null when there is no document. Non-text name or branch throws. */
export function _homeTabRecord(snapshot: DocumentSnapshot): UserModel | null {
  const data = snapshot.exists ? snapshot.data() : undefined;
  // This also covers a snapshot that claims to exist but has no data. An empty document is still a
  // document and gives a record of three empty strings.
  if (!data) return null;
  // Stored semesters may be numbers or text, so this field is converted where the others are
  // checked: 2 and '2' both end as '2'.
  const semester = data.semester;
  return new UserModel(
    textOrEmpty(data, 'fullName'),
    textOrEmpty(data, 'branch'),
    semester === undefined || semester === null ? '' : String(semester),
  );
}

/** The avatar's letter: the name's first character as stored, or "?" for no name. */
export function _avatarLetter(fullName: string): string {
  // Destructuring a string walks it by code point, so '😀 Smile' gives the whole emoji, where
  // fullName[0] would give half of it. An empty name leaves first undefined, and a leading blank
  // is returned as it is.
  const [first] = fullName;
  return first ?? '?';
}

/**
 * Keeps "no answer yet" apart from "answered, but no record". A bare null for both would show the
 * "not found" text while the document is still loading.
 */
type Loaded = { state: 'waiting' } | { state: 'done'; record: UserModel | null };

/**
 * The dashboard's logic: the signed-in student's record, live for as long as the dashboard is
 * on the stack (pages pushed over it keep it), and the pages it opens.
 */
export class _DashboardScreenState extends ScreenState {
  /**
   * Replaced as a whole inside setState and never changed in place, so state and record always
   * belong together.
   */
  _loaded: Loaded = { state: 'waiting' };
  private _subscription: Subscription | null = null;
  private _preloadTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    this._listenToUserData();
    // Fetch the pages' code while the student reads the dashboard, so taps open them at once.
    this._preloadTimer = setTimeout(() => {
      // Marks the timer as spent, so dispose has nothing left to clear.
      this._preloadTimer = null;
      // Preloading is a mere head start, so a failure is dropped. Each page has its own catch,
      // which keeps one failed fetch from affecting the others or surfacing as an unhandled
      // rejection.
      for (const name of openedPages) this.context.navigator.preload(name).catch(() => {});
    }, 1500);
  }

  /** The record of each snapshot; nobody signed in, or an unreadable document: none. */
  _listenToUserData(): void {
    const { auth, profiles } = this.context.services;
    // The user is read once, so the stream stays bound to this uid for as long as the state
    // listens.
    const user = auth.currentUser;
    // The signed-out case is given a stream too, with a single null, so it passes through the same
    // listener and ends the waiting state like any other answer.
    const records: Stream<UserModel | null> = user
      ? mapStream(profiles.snapshots(user.uid), _homeTabRecord)
      : singleValueStream<UserModel | null>(null);
    // Each later snapshot replaces the record, which keeps the greeting current. An error also
    // replaces it: a record already on display gives way to "User data not found".
    this._subscription = records.listen(
      (record) => this.setState(() => (this._loaded = { state: 'done', record })),
      () => this.setState(() => (this._loaded = { state: 'done', record: null })),
    );
  }

  /**
   * The index is the item's position in the bar: 3 is "Wall" and opens Routes.wall, while 0 has no
   * entry in tabPages, so the tap does nothing.
   */
  _handleNavTap(index: number): void {
    const target = tabPages[index];
    // The returned promise is dropped on purpose, as nothing here waits for the page's result.
    // There is no check for a page already opened, so two quick taps push it twice.
    if (target) void this.context.navigator.pushNamed(target);
  }

  /**
   * Leads to the same page as the "Events" item of the bar.
   */
  _openEvents(): void {
    void this.context.navigator.pushNamed(Routes.events);
  }

  /**
   * This page has no item in the bar and so no entry in tabPages, which is why openedPages adds it
   * separately for preloading.
   */
  _openNomination(): void {
    void this.context.navigator.pushNamed(Routes.nomination);
  }

  /**
   * Both must stop with the screen: a live subscription would go on calling setState, and a
   * pending timer would reach for the navigator after the dashboard is gone.
   */
  override dispose(): void {
    this._subscription?.cancel();
    if (this._preloadTimer !== null) clearTimeout(this._preloadTimer);
  }
}

/**
 * A plain box made to behave as a button. The role and tabIndex make it announced and focusable,
 * but a box has no keyboard activation of its own, so Enter and Space are handled by hand.
 */
function _QuickActionCard({
  icon,
  color,
  title,
  subtitle,
  onTap,
}: {
  icon: ComponentType<{ sx?: object }>;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Icon = icon;
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops the browser's default action, which for Space would scroll the page.
          event.preventDefault();
          onTap();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        mb: 1.5,
        borderRadius: '12px',
        backgroundColor: colors.white,
        boxShadow: shadows.card,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
        '&:focus-visible': { boxShadow: `0 0 0 2px ${colors.primary}` },
      }}
    >
      <Icon sx={{ fontSize: 28, color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: colors.heading }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>{subtitle}</Typography>
      </Box>
      <ArrowForwardIos sx={{ fontSize: 16, color: colors.secondaryText }} />
    </Box>
  );
}

/**
 * The outer box has a fixed size and stays when the picture fails, so the title and date beside it
 * do not shift. The empty alt marks the picture as decoration, because the title already names the
 * event.
 */
function EventPicture({ src }: { src: string }) {
  // Once set, it stays set while this instance is mounted, so the broken image is removed and not
  // requested again.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 60, height: 60, flex: 'none', borderRadius: '8px', overflow: 'hidden' }}>
      {failed ? null : (
        <img
          src={src}
          alt=""
          width={60}
          height={60}
          onError={() => setFailed(true)}
          style={{ display: 'block', width: 60, height: 60, objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/**
 * These cards are for reading and have no tap handler, unlike the quick actions above them. The
 * title serves as the React key, so titles in the content list must differ from one another.
 */
function _UpcomingEventsSection() {
  return (
    <Box component="section" aria-labelledby="upcoming-events-heading">
      <Typography
        id="upcoming-events-heading"
        component="h2"
        sx={{ fontWeight: 700, fontSize: 18, color: colors.heading, mb: 1.5 }}
      >
        Upcoming Events
      </Typography>
      {content.upcomingEvents.map((event) => (
        <Box
          key={event.title}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            p: 1.5,
            mb: 1.5,
            borderRadius: '12px',
            backgroundColor: colors.white,
            boxShadow: shadows.card,
          }}
        >
          <EventPicture src={event.image} />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              component="h3"
              sx={{ fontWeight: 700, fontSize: 16, color: colors.heading }}
            >
              {event.title}
            </Typography>
            <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
              Date: {event.date}
            </Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The percentage height needs a parent with a height of its own, here the main area of the
 * dashboard.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * Has no state of its own: it chooses one of three views from loaded and passes taps up through
 * the two callbacks.
 */
const _HomeTab = function HomeTab({
  loaded,
  onJoinEvent,
  onApply,
}: {
  loaded: Loaded;
  onJoinEvent: () => void;
  onApply: () => void;
}) {
  // Returning here also narrows the type: record exists on the 'done' variant alone, so it can be
  // read below.
  if (loaded.state === 'waiting') {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }
  const user = loaded.record;
  // One text serves three causes: nobody signed in, no document, or a document that could not be
  // read.
  if (!user) {
    return (
      <Centered>
        <Typography sx={{ fontSize: 16 }}>User data not found</Typography>
      </Centered>
    );
  }
  // The tab scrolls inside its own box, so the bottom bar stays in place however long the content
  // grows.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ p: 2 }}>
        <Box
          component="section"
          aria-label="Greeting"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            p: 2.5,
            borderRadius: '16px',
            color: colors.white,
            background: `linear-gradient(135deg, ${colors.primary} 0%, ${colors.primaryBright} 100%)`,
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 56,
              height: 56,
              flex: 'none',
              borderRadius: '50%',
              backgroundColor: colors.white,
              color: colors.black,
              fontWeight: 700,
              fontSize: 22,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {_avatarLetter(user.fullName)}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, color: withAlpha(colors.white, 0.85) }}>
              Welcome back,
            </Typography>
            <Typography
              component="h1"
              sx={{
                fontWeight: 700,
                fontSize: 20,
                color: colors.white,
                wordBreak: 'break-word',
                // An empty name still takes its line.
                minHeight: '1lh',
              }}
            >
              {user.fullName}
            </Typography>
            <Typography
              sx={{ fontSize: 14, color: withAlpha(colors.white, 0.85), whiteSpace: 'pre-wrap' }}
            >
              {/* The line may break before the bullet, never after it; blanks are kept as stored. */}
              {user.branch + ' '}
              <span style={{ whiteSpace: 'pre' }}>{'• Semester ' + user.semester}</span>
            </Typography>
          </Box>
          <NotificationsNone aria-hidden sx={{ color: colors.white }} />
        </Box>

        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: 18, color: colors.heading, mt: 3, mb: 1.5 }}
        >
          Quick Actions
        </Typography>
        <_QuickActionCard
          icon={Add}
          color={swatches.purple[500]}
          title="Join Event"
          subtitle="Find and join campus events"
          onTap={onJoinEvent}
        />
        <_QuickActionCard
          icon={PersonAddAlt}
          color={swatches.blue[500]}
          title="Apply for Kodra!"
          subtitle="Nominations are live"
          onTap={onApply}
        />
        {/* The gap comes after the last card's own bottom margin. */}
        <Box sx={{ height: 24 }} />
        <_UpcomingEventsSection />
      </Box>
    </Box>
  );
};

/**
 * The order is tied to the keys of tabPages, because the bar reports a tap by position. Adding or
 * moving an item here means renumbering that table, or labels will open the wrong pages.
 */
const navItems = [
  { label: 'Dashboard', icon: DashboardOutlined, selectedIcon: Dashboard },
  { label: 'Veyla', icon: SmartToyOutlined, selectedIcon: SmartToy },
  { label: 'Events', icon: EventOutlined, selectedIcon: Event },
  { label: 'Wall', icon: ForumOutlined, selectedIcon: Forum },
  { label: 'Profile', icon: PersonOutline, selectedIcon: Person },
];

// Fixed at the dashboard: the pushed screens cover it, so no other item is ever current.
const SELECTED_INDEX = 0;

/**
 * The selected value is a constant, so a tap does not move the highlight; it just reports the
 * index. The actions are given no value of their own, and BottomNavigation then uses their
 * position.
 */
function _BottomNavBar({ onTap }: { onTap: (index: number) => void }) {
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        flex: 'none',
        backgroundColor: colors.white,
        boxShadow: shadows.bottomBar,
        pb: 'env(safe-area-inset-bottom)',
        position: 'relative',
      }}
    >
      <BottomNavigation
        showLabels
        value={SELECTED_INDEX}
        onChange={(_event, index: number) => onTap(index)}
        sx={{ backgroundColor: colors.white, height: 64 }}
      >
        {navItems.map((item, index) => {
          // The current item gets the filled drawing and the others the outlined one, so the
          // selection does not rest on colour alone.
          const Icon = index === SELECTED_INDEX ? item.selectedIcon : item.icon;
          return (
            <BottomNavigationAction
              key={item.label}
              label={item.label}
              icon={<Icon />}
              aria-current={index === SELECTED_INDEX ? 'page' : undefined}
              disableRipple
              sx={{
                minWidth: 0,
                // Equal shares of the whole width, however wide the window.
                maxWidth: 'none',
                flex: 1,
                color: colors.secondaryText,
                '&.Mui-selected': { color: colors.primary },
                '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected':
                  { fontSize: 12 },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}

/** The signed-in home: the home tab above the five-item bottom bar. */
export function DashboardScreen() {
  // The view reads s._loaded on each render. The callbacks below are wrapped in arrow functions
  // because passing a method such as s._openEvents directly would lose its this.
  const s = useScreenState(() => new _DashboardScreenState());
  // A full-size column: the bar keeps its own height and the main area takes the rest. The zero
  // minimum height lets that area become smaller than its content, without which the tab would
  // push the bar down instead of scrolling.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colors.background,
      }}
    >
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          pt: 'env(safe-area-inset-top)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <_HomeTab
          loaded={s._loaded}
          onJoinEvent={() => s._openEvents()}
          onApply={() => s._openNomination()}
        />
      </Box>
      <_BottomNavBar onTap={(index) => s._handleNavTap(index)} />
    </Box>
  );
}
