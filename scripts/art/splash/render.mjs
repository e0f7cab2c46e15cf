// Draws the splash picture and the app icons from the SVG pages beside this file:
// node scripts/art/splash/render.mjs
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

const here = import.meta.dirname;
const out = path.resolve(here, '../../../app/public/assets');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1, EXCLUDE localhost'],
});
async function shot(file, width, height, dest, scale = 1) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  const [name, hash] = file.split('#');
  await page.goto(pathToFileURL(path.join(here, name)).href + (hash ? `#${hash}` : ''));
  await page.evaluate(() => document.fonts.ready);
  await page.locator('svg').screenshot({ path: path.join(out, dest) });
  await page.close();
}
await shot('splash.html', 720, 1280, 'SplashScreen.png');
await shot('icon.html', 512, 512, 'icons/app_icon_512.png');
await shot('icon.html', 512, 512, 'icons/app_icon_192.png', 0.375);
// For home screens that cut icons to their own shape: the art inside the central safe circle.
await shot('icon.html#maskable', 512, 512, 'icons/maskable_icon_512.png');
await shot('icon.html#maskable', 512, 512, 'icons/maskable_icon_192.png', 0.375);
// iOS takes its home-screen icon from this link, not from the manifest.
await shot('icon.html', 512, 512, 'icons/apple_touch_icon_180.png', 180 / 512);
await browser.close();
