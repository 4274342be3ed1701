/**
 * A Lighthouse run (its default mobile preset: a phone screen, a slow network
 * and a slowed CPU) against the built app, through a chromium that Playwright
 * starts with a debugging port. Prints the performance and accessibility
 * scores.
 */
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
}

export async function runLighthouse(url: string): Promise<LighthouseScores> {
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const categories = result?.lhr.categories;
    if (!categories) throw new Error('Lighthouse gave no result');
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
    };
  } finally {
    await browser.close();
  }
}
