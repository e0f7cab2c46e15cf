// Renders the app's own drawings (SVG, in art.ts) to the PNG files the app and the campus server
// serve. Run: npx tsx scripts/art/render.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../../playwright.config.ts';
import { drawings } from './art.ts';
import { repoRoot } from '../../server/src/config.ts';

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const drawing of drawings) {
    await page.setViewportSize({ width: drawing.width, height: drawing.height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${drawing.svg}</body></html>`,
    );
    const target = path.join(repoRoot, drawing.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    console.log(drawing.file);
  }
} finally {
  await browser.close();
}
