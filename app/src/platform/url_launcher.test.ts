/*
 * Checks which addresses may be opened and how each kind leaves the app: web pages through
 * window.open, mail links through a click on a temporary anchor. A spy stands in for window.open,
 * so no window really opens, and a click listener on the document records the mail link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canLaunchUrl, launchUrl, mailtoUri, parseUri } from './url_launcher.ts';

// Puts the real window.open back, so one test's calls do not count in the next.
afterEach(() => vi.restoreAllMocks());

describe('url launcher', () => {
  it.each([
    ['https://github.com/kodra-zarvel', true],
    ['http://127.0.0.1:8080/x', true],
    ['mailto:kodra@zarvel.edu', true],
    ['tel:+911234567890', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['ftp://files.example/x', false],
  ])('can launch %s: %s', async (text, expected) => {
    expect(await canLaunchUrl(parseUri(text)!)).toBe(expected);
  });

  it('reads only absolute addresses', () => {
    expect(parseUri('not a link')).toBeNull();
    expect(parseUri('/relative/path')).toBeNull();
    expect(parseUri('')).toBeNull();
    expect(mailtoUri('kodra@zarvel.edu').href).toBe('mailto:kodra@zarvel.edu');
  });

  it('opens a web page in a new browsing context without an opener handle', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // With noopener, window.open returns null even when it succeeds, so null must not be read as a
    // failure.
    expect(await launchUrl(parseUri('https://github.com/kodra-zarvel')!)).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://github.com/kodra-zarvel',
      '_blank',
      'noopener',
    );
  });

  it('hands a mail link to the platform through a link activation, leaving nothing behind', async () => {
    const clicked: string[] = [];
    // This listens on the document, so the anchor has to be in the page when clicked for the event
    // to bubble up here.
    const onClick = (event: MouseEvent) => {
      const target = event.target as HTMLAnchorElement;
      clicked.push(target.href);
      event.preventDefault(); // happy-dom has no mail app to hand it to
    };
    document.addEventListener('click', onClick);
    try {
      expect(await launchUrl(mailtoUri('kodra@zarvel.edu'))).toBe(true);
    } finally {
      document.removeEventListener('click', onClick);
    }
    expect(clicked).toEqual(['mailto:kodra@zarvel.edu']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('reports failure when the browser refuses to open, and never opens unsafe schemes', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await launchUrl(parseUri('https://kodra.example')!)).toBe(false);
    expect(await launchUrl(parseUri('javascript:alert(1)')!)).toBe(false);
    // The one call is the https address; the javascript one was turned down before reaching
    // window.open.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
