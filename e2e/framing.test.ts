/**
 * The app host forbids framing by header, so a page of another origin cannot
 * show the app in a frame, even a frame whose script is off, where the app's
 * own framing check never runs.
 */
import type { Browser, BrowserContext, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otherOriginPage, serveWithoutFrameProtection } from './framing_host';
import { appUrl, launchBrowser, PHONE } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a page of another origin that frames the app with the given iframe
 * attributes; resolves once the frame has loaded, with the app's answer to
 * the frame's request.
 */
async function framed(context: BrowserContext, attributes: string) {
  const page = await context.newPage();
  const framer = await otherOriginPage(
    `<iframe ${attributes} src="${appUrl()}/" onload="document.title='frame loaded'"></iframe>`,
  );
  try {
    const answer = page.waitForResponse((r) => r.url() === `${appUrl()}/`);
    await page.goto(framer.url);
    const status = (await answer).status();
    await page.waitForFunction(() => document.title === 'frame loaded');
    const frame: Frame = page.frames().find((f) => f !== page.mainFrame())!;
    return { status, frame };
  } finally {
    framer.close();
  }
}

describe('framing by another origin', () => {
  it('serves the page with its own policy as a header, framing forbidden', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const response = (await page.goto(`${appUrl()}/`))!;
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(meta).toContain("script-src 'self'");
    const headers = response.headers();
    expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    expect(headers['x-frame-options']).toBe('DENY');
    await context.close();
  });

  it.each([
    ['a frame', ''],
    ['a frame with script disabled', 'sandbox=""'],
  ])('cannot show the app in %s', async (_, attributes) => {
    const context = await browser.newContext({ viewport: PHONE });
    const { status, frame } = await framed(context, attributes);
    // The host answered; the browser refused to show the answer in the frame.
    expect(status).toBe(200);
    expect(frame.url()).not.toContain(new URL(appUrl()).host);
    expect(await frame.title()).not.toBe('Kalto Wallet');
    await context.close();
  });

  it('would show the app, with none of its script run, from a host that left framing open', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    await serveWithoutFrameProtection(context);
    const { frame } = await framed(context, 'sandbox=""');
    expect(frame.url()).toBe(`${appUrl()}/`);
    expect(await frame.title()).toBe('Kalto Wallet');
    // Nothing drew the app: its framing check could not have run either.
    expect(await frame.locator('#root').innerHTML()).toBe('');
    await context.close();
  });
});
