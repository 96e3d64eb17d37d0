// Renders the app's PNG icons from its SVG logo with the machine's Chromium: run again when the logo changes.
//   npx tsx scripts/render-icons.ts
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness/browser.js';

const appSrc = resolve(import.meta.dirname, '../app/src');
const logo = `data:image/svg+xml;base64,${readFileSync(join(appSrc, 'assets/img/logoRound.svg')).toString('base64')}`;
// A maskable icon is cropped to a circle of 80 % of its side by the launcher: the logo stays inside it.
const ICONS = [
  { file: 'icon-192.png', size: 192, logoShare: 1, background: 'transparent' },
  { file: 'icon-512.png', size: 512, logoShare: 1, background: 'transparent' },
  { file: 'icon-maskable-512.png', size: 512, logoShare: 0.72, background: '#0b7a7c' },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  for (const { file, size, logoShare, background } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const side = Math.round(size * logoShare);
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background}">` +
        `<img src="${logo}" width="${side}" height="${side}"></body>`,
    );
    await page.screenshot({ path: join(appSrc, 'assets/icons', file), omitBackground: background === 'transparent' });
    await page.close();
  }
} finally {
  await browser.close();
}
