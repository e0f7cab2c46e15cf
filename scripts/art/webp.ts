// WebP copies of the pictures on the first screen (a fraction of the PNG's bytes on a phone),
// encoded by Chromium. Run after changing one: npx tsx scripts/art/webp.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../../playwright.config.ts';
import { repoRoot } from '../../server/src/config.ts';

const PICTURES = ['app/public/assets/SplashScreen.png'];
const QUALITY = 0.85;

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const file of PICTURES) {
    const png = fs.readFileSync(path.join(repoRoot, file));
    const dataUrl = await page.evaluate(
      async ([src, quality]) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext('2d')!.drawImage(image, 0, 0);
        return canvas.toDataURL('image/webp', quality);
      },
      [`data:image/png;base64,${png.toString('base64')}`, QUALITY] as const,
    );
    const target = path.join(repoRoot, file.replace(/\.png$/, '.webp'));
    fs.writeFileSync(target, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    console.log(`${path.relative(repoRoot, target)}: ${fs.statSync(target).size} bytes`);
  }
} finally {
  await browser.close();
}
