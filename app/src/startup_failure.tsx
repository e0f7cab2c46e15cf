/*
 * Fills the window with a fixed apology, the failure's own text in smaller print and a button that
 * reloads the page. It keeps no state and retries nothing itself: the reload starts the whole page
 * afresh.
 */
import { colors } from './platform/ui/colors.ts';

/** Shown in place of the app when the cloud services could not be readied. */
export function StartupFailure({ error }: { error: unknown }) {
  // Any value can be thrown, so non-Errors are turned into text too: new Error('offline') gives
  // "offline", undefined gives "undefined".
  const detail = error instanceof Error ? error.message : String(error);
  // Styled inline and without hooks or context, so it renders with no provider around it;
  // role="alert" has screen readers announce it.
  return (
    <main
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: 24,
        gap: 12,
        background: colors.background,
        color: colors.heading,
        fontFamily: 'Roboto, system-ui, sans-serif',
      }}
    >
      <h1
        style={{
          fontFamily: 'Poppins, Roboto, sans-serif',
          fontSize: 24,
          fontWeight: 600,
          margin: 0,
        }}
      >
        Fresher&apos;s Merivo could not start
      </h1>
      <p style={{ margin: 0, color: colors.secondaryText, fontSize: 16 }}>
        The app could not reach its campus services. Check your connection and try again.
      </p>
      <p style={{ margin: 0, color: colors.secondaryText, fontSize: 13 }}>{detail}</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          alignSelf: 'flex-start',
          background: colors.primary,
          color: colors.white,
          border: 0,
          borderRadius: 12,
          padding: '12px 24px',
          fontSize: 14,
          fontWeight: 500,
        }}
      >
        Try again
      </button>
    </main>
  );
}
