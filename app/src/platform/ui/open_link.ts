import { print } from '../log.ts';
import { canLaunchUrl, launchUrl, parseUri } from '../url_launcher.ts';

/**
 * Opens a link outside the app. Rejects with "Could not launch " + link when it cannot; callers
 * do not wait for it, so the rejection lands in the platform's report of uncaught errors.
 */
export async function openLink(url: string): Promise<void> {
  const uri = parseUri(url);
  if (uri && (await launchUrl(uri, { mode: 'externalApplication' }))) return;
  throw new Error('Could not launch ' + url);
}

/** Opens a link outside the app when it can be opened; otherwise logs one line. */
export async function openLinkOrLog(url: string): Promise<void> {
  const uri = parseUri(url);
  if (uri && (await canLaunchUrl(uri))) {
    await launchUrl(uri, { mode: 'externalApplication' });
  } else {
    print('Could not launch ' + url);
  }
}
