// Draws the installable app's icons from the logo with chromium:
// `npx tsx scripts/make_icons.ts` (the PNGs are committed; run it again after
// changing assets/images/logo.svg).
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const svg = fs.readFileSync(path.join(root, 'assets/images/logo.svg'), 'utf8');
// The slate theme's scaffold, the colour the app starts in.
const BACKGROUND = '#0d1117';

const icons = [
  // "any": the logo edge to edge, as the launcher shows it.
  { file: 'icon-192.png', size: 192, scale: 1, background: 'transparent' },
  { file: 'icon-512.png', size: 512, scale: 1, background: 'transparent' },
  // "maskable": the launcher may cut everything outside the centre circle of
  // 80 %, so the logo sits inside it on the scaffold colour.
  { file: 'maskable-512.png', size: 512, scale: 0.7, background: BACKGROUND },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const inner = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<html><body style="margin:0;background:${icon.background};display:grid;place-items:center;` +
        `width:${icon.size}px;height:${icon.size}px">` +
        `<div style="width:${inner}px;height:${inner}px">${svg.replace(
          /width="\d+" height="\d+"/,
          'width="100%" height="100%"',
        )}</div></body></html>`,
    );
    await page.screenshot({
      path: path.join(root, 'assets/icons', icon.file),
      omitBackground: icon.background === 'transparent',
    });
    await page.close();
  }
} finally {
  await browser.close();
}
