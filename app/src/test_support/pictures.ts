// What a person sees of a small picture in a view (an icon or an image), for tests that check
// that it is there, says nothing to a screen reader, and changes when the state it shows does,
// without naming the component that draws it.
import fs from 'node:fs';
import path from 'node:path';

const publicDir = path.resolve(import.meta.dirname, '../../public');

export interface Picture {
  /** An icon's drawing (its SVG path data), or an image's address. */
  looks: string;
  /** Hidden from assistive technology, as a decorative picture must be. */
  decorative: boolean;
  /** For an image: whether the app serves a file at its address. */
  fileExists?: boolean;
}

/** `root` itself when it is an icon or an image, else the first inside it; null when there is none. */
export function pictureIn(root: Element | null | undefined): Picture | null {
  const svg = root?.matches('svg') ? root : root?.querySelector('svg');
  if (svg) {
    const looks = [...svg.querySelectorAll('path, circle, rect')]
      .map((shape) => shape.getAttribute('d') ?? shape.outerHTML)
      .join(' ');
    return { looks, decorative: svg.getAttribute('aria-hidden') === 'true' };
  }
  const img = root?.matches('img') ? root : root?.querySelector('img');
  if (!img) return null;
  const src = img.getAttribute('src') ?? '';
  return {
    looks: src,
    decorative: img.getAttribute('alt') === '' || img.getAttribute('aria-hidden') === 'true',
    fileExists: fs.existsSync(path.join(publicDir, src.replace(/^\//, ''))),
  };
}
