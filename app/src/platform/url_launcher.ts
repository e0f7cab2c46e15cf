/**
 * Hands addresses to whatever outside the app opens them: web pages go to a new browsing
 * context (the phone's browser, or the app registered for the address), mail and phone links
 * to the platform's handler. Nothing is ever shown inside the app.
 */

export type LaunchMode = 'platformDefault' | 'externalApplication';

/** The window the launcher works in; the browser's own unless a test brings another. */
export interface LauncherHost {
  open(url: string, target: string, features: string): unknown;
  document: Document;
}

/** Web pages open in a new browsing context; these others go to their platform handler. */
const WEB_SCHEMES = new Set(['http:', 'https:']);
const HANDLER_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);

/** Parses a link text into an address; null when it is not an absolute address. */
export function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Makes a mail link to the given address ("mailto" with the address as its path). */
export function mailtoUri(address: string): URL {
  return new URL('mailto:' + address);
}

class UrlLauncher {
  constructor(private readonly host: () => LauncherHost | null) {}

  /** Whether the address can be opened: a web, mail, phone or text-message address. */
  async canLaunchUrl(url: URL): Promise<boolean> {
    if (!this.host()) return false;
    // Script, data and file addresses would run or read inside the app's own origin: never.
    return WEB_SCHEMES.has(url.protocol) || HANDLER_SCHEMES.has(url.protocol);
  }

  /** Opens the address outside the app; false when it cannot be opened. */
  async launchUrl(url: URL, _options: { mode?: LaunchMode } = {}): Promise<boolean> {
    const host = this.host();
    if (!host || !(await this.canLaunchUrl(url))) return false;
    try {
      if (WEB_SCHEMES.has(url.protocol)) {
        // noopener: the opened page gets no handle back to this one. With it, open() returns
        // null even on success, so only a refusal (an exception) counts as failure.
        host.open(url.href, '_blank', 'noopener');
      } else {
        const anchor = host.document.createElement('a');
        anchor.href = url.href;
        anchor.rel = 'noopener';
        anchor.style.display = 'none';
        host.document.body.appendChild(anchor);
        try {
          anchor.click();
        } finally {
          anchor.remove();
        }
      }
      return true;
    } catch {
      return false;
    }
  }
}

const urlLauncher = new UrlLauncher(() =>
  typeof window === 'undefined' ? null : (window as unknown as LauncherHost),
);

export const canLaunchUrl = (url: URL): Promise<boolean> => urlLauncher.canLaunchUrl(url);
export const launchUrl = (url: URL, options?: { mode?: LaunchMode }): Promise<boolean> =>
  urlLauncher.launchUrl(url, options);
