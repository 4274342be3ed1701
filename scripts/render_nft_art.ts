/**
 * Renders the NFT series pictures from their SVG sources in assets/nft/ to
 * the JPEG files the app ships beside them (512 × 512), in chromium.
 * Run after changing a source: `npx tsx scripts/render_nft_art.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const dir = path.resolve(import.meta.dirname, '..', 'assets', 'nft');
const SIZE = 512;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.svg'))) {
    const svg = fs.readFileSync(path.join(dir, name), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:#151518">${svg.replace(/<\?xml[^>]*>/, '')}</body></html>`,
    );
    const out = path.join(dir, name.replace(/\.svg$/, '.jpg'));
    await page.screenshot({
      path: out,
      type: 'jpeg',
      quality: 86,
      clip: { x: 0, y: 0, width: SIZE, height: SIZE },
    });
    console.log(`${out} (${fs.statSync(out).size} bytes)`);
  }
} finally {
  await browser.close();
}
