// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { L } from '../l10n/strings';
import { EN_TEXTS } from '../l10n/strings_en';
import { ZH_TEXTS } from '../l10n/strings_zh';
import { MemoryPreferences } from '../platform/memory';
import { NoticeScreen, noticeParagraphs } from './notice_screen';

describe('noticeParagraphs', () => {
  // The third value lists the closing styles expected. The Chinese signature neither starts with a
  // dash nor contains 敬上, so it counts as a plain paragraph and its list is empty.
  it.each([
    ['English', EN_TEXTS['home.noticeBody'], ['closing'], '— The Kalto Ecosystem Team'],
    ['Chinese', ZH_TEXTS['home.noticeBody'], [], 'Kalto 生态团队'],
  ])(
    'splits the %s notice into its eleven paragraphs, the warning last and the signature styled by its dash',
    (_lang, body, closing, signature) => {
      const ps = noticeParagraphs(body);
      expect(ps).toHaveLength(11);
      expect(ps.at(-1)!.style).toBe('warning');
      expect(ps.at(-2)!.text).toBe(signature);
      expect(ps.filter((p) => p.style === 'closing').map((p) => p.style)).toEqual(closing);
      // Indexes 0 to 8; index 9 is the signature, checked by its text above, and index 10 the
      // warning.
      expect(ps.slice(0, 9).every((p) => p.style === 'paragraph')).toBe(true);
      // A titled paragraph keeps its title line inside its own text.
      expect(ps[2].text.split('\n')).toHaveLength(2);
    },
  );

  it('drops pieces that are empty after trimming, styles by the untrimmed start, and draws the trimmed text', () => {
    // The piece with only spaces is dropped. The third starts with a space, so the dash test on
    // the untrimmed text fails and it stays a paragraph, though its text is drawn trimmed. The
    // last is a closing line because 敬上 may stand anywhere in the piece.
    const body = [
      'Hello,',
      '  ',
      ' — not a closing line',
      '\u26A0\uFE0F Warning',
      '致礼 敬上',
    ].join('\n\n');
    expect(noticeParagraphs(body)).toEqual([
      { text: 'Hello,', style: 'paragraph' },
      { text: '— not a closing line', style: 'paragraph' },
      { text: '\u26A0\uFE0F Warning', style: 'warning' },
      { text: '致礼 敬上', style: 'closing' },
    ]);
  });
});

// The locale belongs to the shared `L`, so it is set back to English or the Chinese case would
// carry over into later tests.
afterEach(async () => {
  cleanup();
  await L.setLocale('en', new MemoryPreferences());
});

describe('NoticeScreen', () => {
  it.each([
    ['en', 'Kalto Testnet User Notice', 1],
    ['zh', 'Kalto 测试网用户须知', 0],
  ] as const)(
    'draws the %s notice as its paragraphs, the warning the smallest text',
    async (locale, title, closing) => {
      await L.setLocale(locale, new MemoryPreferences());
      const { container } = render(<NoticeScreen />);
      expect(container.textContent).toContain(title);
      const ps = [...container.querySelectorAll<HTMLElement>('.kalto-notice p')];
      expect(ps).toHaveLength(11);
      expect(ps.filter((p) => p.dataset.style === 'closing')).toHaveLength(closing);
      const sizes = ps.map((p) => parseFloat(p.style.fontSize));
      // The warning's 12 lies below the closing line's 13 and the paragraphs' 15, and exactly one
      // element may have it.
      expect(Math.min(...sizes)).toBe(12);
      expect(sizes.filter((s) => s === 12)).toHaveLength(1);
      expect(ps.at(-1)!.style.fontSize).toBe('12px');
      expect(ps.at(-1)!.style.fontWeight).toBe('600');
    },
  );
});
