// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { alertCircle, arrowDownLeftBoxOutline, homeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { AppIcon, iconMask } from './app_icon';

/** The SVG text inside an icon's CSS mask. */
const svgOf = (mask: string) =>
  decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)![1]);

describe('AppIcon', () => {
  it.each([
    // An outline icon keeps its shapes unfilled and its strokes 32 units wide;
    // left to the image's defaults they would be drawn as solid blobs.
    ['an outline icon', homeOutline, "fill='none' stroke-width='32'"],
    ['a filled icon', alertCircle, "viewBox='0 0 512 512' fill='#000' stroke='#000'"],
    ['an icon whose root is unfilled', arrowDownLeftBoxOutline, "fill='none' stroke='#000'"],
  ])('writes the classes of %s out as attributes', (_what, icon, written) => {
    const svg = svgOf(iconMask(icon));
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).not.toContain('class=');
    expect(svg).toContain(written);
  });

  it('is one hidden element painted through the mask, keeping its data attributes and style', () => {
    const { container } = render(
      <AppIcon icon={homeOutline} data-testid="lock-state" style={{ fontSize: 13 }} />,
    );
    const el = container.firstElementChild as HTMLElement;
    expect(container.children).toHaveLength(1);
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.dataset.testid).toBe('lock-state');
    expect(el.className).toBe('kalto-icon');
    expect(el.style.fontSize).toBe('13px');
    expect(el.childElementCount).toBe(0);
  });
});
