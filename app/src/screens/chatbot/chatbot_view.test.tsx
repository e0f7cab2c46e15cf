/*
 * Renders the chat screen's small views on their own, without the whole screen, and checks the
 * computed styles and accessible names a student would meet. The badge and the bubble are driven
 * by props, while the voice button reads its look from a state object that the tests fill with
 * flags. Colours are compared in either hex or rgb() form, because the style engine may report a
 * colour in a different notation from the one it was given.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { blue, grey, orange, red } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { theme } from '../../platform/ui/theme.ts';
import { pictureIn } from '../../test_support/pictures.ts';
import {
  ChatBubble,
  ChatMessage,
  ConnectionBadge,
  VoiceButton,
  _ChatBotScreenState,
} from './chatbot_screen.tsx';

const wrap = (node: React.ReactNode) => render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);

/**
 * Splits a six-digit hex colour into its three bytes by shifting and masking: '#4caf50' becomes
 * 'rgb(76, 175, 80)'. The leading '#' is dropped, and the short three-digit form is not handled.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('the connection badge', () => {
  it.each([
    [true, 'CONNECTED', '#4caf50'],
    [false, 'DISCONNECTED', '#f44336'],
  ])('connected=%s reads %s on %s, white bold 12', (connected, text, colour) => {
    wrap(<ConnectionBadge connected={connected} />);
    const badge = screen.getByText(text, { exact: true });
    const style = getComputedStyle(badge);
    // The replace call escapes the parentheses of the rgb() text, which a regular expression would
    // otherwise take as a group and never match literally.
    expect([style.backgroundColor, style.color, style.fontWeight, style.fontSize]).toEqual([
      expect.stringMatching(
        new RegExp(`^(${colour}|${rgb(colour).replace(/[()]/g, '\\$&')})$`, 'i'),
      ),
      expect.stringMatching(/^(#FFFFFF|rgb\(255, 255, 255\))$/i),
      '700',
      '12px',
    ]);
  });
});

/**
 * The flags overlap on purpose, so the rows fix a precedence: recording wins over processing, and
 * processing wins over ready. With no flag set, the button counts as unavailable.
 */
const VOICE_STATES = [
  [
    'recording',
    { _isRecording: true, _isProcessing: true, _isRecorderInitialized: true },
    red,
    'Stop recording',
  ],
  ['processing', { _isProcessing: true, _isRecorderInitialized: true }, orange, 'Start recording'],
  ['ready', { _isRecorderInitialized: true }, blue, 'Start recording'],
  ['unavailable', {}, grey, 'Start recording'],
] as const;

/**
 * The state is built by hand, so its animations must be set up before the button renders from it.
 */
function renderVoiceButton(flags: Partial<_ChatBotScreenState>, name: string) {
  const state = Object.assign(new _ChatBotScreenState(), flags);
  state._initializeAnimations();
  const view = wrap(<VoiceButton state={state} />);
  return { button: screen.getByRole('button', { name }), unmount: view.unmount };
}

describe('the voice button', () => {
  it.each(VOICE_STATES)('while %s has its colour and size', (_, flags, shades, name) => {
    const { button } = renderVoiceButton(flags, name);
    const background =
      getComputedStyle(button).backgroundImage || getComputedStyle(button).background;
    expect(background.toLowerCase()).toContain(
      `linear-gradient(to right, ${shades[400]}, ${shades[600]})`.toLowerCase(),
    );
    expect(getComputedStyle(button).width).toBe('64px');
    expect(getComputedStyle(button).height).toBe('64px');
  });

  it('shows each of its four states with a picture of its own, which a screen reader skips', () => {
    const pictures = VOICE_STATES.map(([, flags, , name]) => {
      const { button, unmount } = renderVoiceButton(flags, name);
      const picture = pictureIn(button);
      // Three of the states share the name 'Start recording', so a button left mounted would make
      // the next getByRole find several and throw.
      unmount();
      return picture;
    });
    // A button without a picture yields undefined here and fails this check, which makes the
    // non-null assertion below sound.
    expect(pictures.every((p) => p?.decorative)).toBe(true);
    expect(new Set(pictures.map((p) => p!.looks)).size).toBe(4);
  });
});

describe('a bubble', () => {
  it.each([
    [true, 'flex-end', blue[600], '#FFFFFF'],
    [false, 'flex-start', grey[300], '#000000'],
  ])('isUser=%s sits at %s in its colours', (isUser, side, background, colour) => {
    const { container } = wrap(<ChatBubble message={new ChatMessage('Hi there', isUser)} />);
    const row = container.firstElementChild as HTMLElement;
    expect(getComputedStyle(row).justifyContent).toBe(side);
    const bubble = row.firstElementChild as HTMLElement;
    const style = getComputedStyle(bubble);
    expect(style.backgroundColor.toLowerCase()).toMatch(
      new RegExp(`^(${background.toLowerCase()}|${rgb(background).replace(/[()]/g, '\\$&')})$`),
    );
    expect(style.color.toLowerCase()).toMatch(
      new RegExp(`^(${colour.toLowerCase()}|${rgb(colour).replace(/[()]/g, '\\$&')})$`),
    );
    expect(style.borderRadius).toBe('12px');
    expect(style.padding).toBe('12px');
    expect(screen.getByText('Hi there')).toBeTruthy();
  });
});
