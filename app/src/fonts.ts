// The app's self-hosted fonts. main() loads their style sheet without waiting, so that it never
// holds back the first paint, and preloads the files of the splash and sign-in pages (headline
// Poppins 700, Roboto text and buttons): they arrive during the gate's pause, after the code.
// From here rather than the page, where a preloaded font would hold back the first paint.
import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import roboto500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import poppins700 from '@fontsource/poppins/files/poppins-latin-700-normal.woff2?url';

const FIRST_PAGE_FONTS = [roboto400, roboto500, poppins700];

export function preloadFirstPageFonts(doc: Document = document): void {
  for (const href of FIRST_PAGE_FONTS) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.href = href;
    link.crossOrigin = '';
    doc.head.append(link);
  }
}

export function loadFonts(): Promise<unknown> {
  return import('./font_faces.ts');
}
