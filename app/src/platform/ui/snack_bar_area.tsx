/*
 * Draws the snack bar that the messenger currently holds. The messenger's snapshot drives the
 * rendering; Escape or a long enough swipe asks it to hide the bar. Once open is false the bar
 * slides out, and the end of that slide is passed on through exited. Meanwhile a layout effect
 * publishes the bar's height for the page.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { colors } from './colors.ts';
import type { Messenger } from './messenger.tsx';

/**
 * The height of the snack bar on screen (0px when none), as a CSS variable on the page: a page
 * whose controls sit at the bottom (the chat's input) lifts them by it instead of being covered.
 */
const SNACK_BAR_INSET = '--merivo-snack-bar-inset';

function setSnackBarInset(px: number): void {
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty(SNACK_BAR_INSET, `${px}px`);
  }
}

/**
 * Kept at module level so its identity is stable; a function made during render would be a new
 * component type each time and restart the slide.
 */
function SlideUp(props: SlideProps) {
  return <Slide {...props} direction="up" />;
}

/** The messenger's snack bar on screen: its message, slide, swipe and the page's inset. */
export function SnackBarArea({ messenger }: { messenger: Messenger }) {
  const current = useSyncExternalStore(
    messenger.subscribe,
    messenger.getSnapshot,
    messenger.getSnapshot,
  );
  const swipe = useRef<{ x: number; id: number } | null>(null);
  const [dragX, setDragX] = useState(0);
  const content = useRef<HTMLDivElement>(null);
  // Null as soon as open is false, so the page gets its space back when the slide out begins, not
  // when it ends.
  const shownId = current?.open ? current.item.id : null;
  useLayoutEffect(() => {
    const element = content.current;
    if (shownId === null || !element) return setSnackBarInset(0);
    setSnackBarInset(element.offsetHeight);
    // The height can change while the bar is up, such as when a narrower window wraps the text.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => setSnackBarInset(element.offsetHeight));
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      setSnackBarInset(0);
    };
  }, [shownId]);
  if (!current) return null;
  const { item, open } = current;
  const { request } = item;
  return (
    <Snackbar
      key={item.id}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // Other reasons, such as a click elsewhere on the page, leave the bar up.
        if (reason === 'escapeKeyDown') messenger.hideCurrentSnackBar('dismiss');
      }}
      slots={{ transition: SlideUp }}
      slotProps={{
        transition: {
          onExited: () => {
            setDragX(0);
            messenger.exited(item.id);
          },
        },
      }}
      sx={{
        left: 0,
        right: 0,
        bottom: 0,
        '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0 },
      }}
    >
      <SnackbarContent
        ref={content}
        role="status"
        message={request.text}
        onPointerDown={(event) => {
          swipe.current = { x: event.clientX, id: item.id };
        }}
        onPointerMove={(event) => {
          // The id check stops a drag begun on one bar from moving the bar that replaces it.
          if (swipe.current?.id === item.id) setDragX(event.clientX - swipe.current.x);
        }}
        onPointerUp={(event) => {
          const start = swipe.current;
          swipe.current = null;
          if (!start) return;
          const width = event.currentTarget.getBoundingClientRect().width || 1;
          // Either direction counts. On a 400 px bar the limit is 120 px: a drag of 121 dismisses,
          // one of 120 springs back.
          if (Math.abs(event.clientX - start.x) > width * 0.3)
            messenger.hideCurrentSnackBar('swipe');
          else setDragX(0);
        }}
        sx={{
          width: '100%',
          maxWidth: 'none',
          borderRadius: 0,
          minHeight: 48,
          touchAction: 'pan-y',
          transform: dragX ? `translateX(${dragX}px)` : undefined,
          backgroundColor: request.backgroundColor ?? colors.snackBar,
          color: colors.white,
          fontSize: 14,
          boxShadow: 'none',
        }}
      />
    </Snackbar>
  );
}
