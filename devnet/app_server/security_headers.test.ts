/** Reading a page's meta policy and forbidding framing in it. */
import { describe, expect, it } from 'vitest';
import { metaPolicy, withFrameAncestorsNone } from './security_headers';

// metaPolicy decodes entities before it returns the content, so the expected strings hold plain
// quotes. The last two rows must give undefined, because PagePolicy refuses to start on that; a
// report-only element taken for a match would let a build with no enforced policy through.
describe('metaPolicy', () => {
  it.each([
    [
      'quotes written as entities, as the build writes them',
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src &#x27;self&#x27; data:">',
      "default-src 'self'; img-src 'self' data:",
    ],
    [
      'the content before http-equiv, in single quotes, any case',
      `<META CONTENT='default-src "none"' HTTP-EQUIV='content-security-policy'>`,
      'default-src "none"',
    ],
    [
      'the policy element among others',
      '<meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="Content-Security-Policy" content="object-src &apos;none&apos;">',
      "object-src 'none'",
    ],
    [
      'no policy element',
      '<meta name="referrer" content="no-referrer"><title>x</title>',
      undefined,
    ],
    [
      'a report-only policy, which enforces nothing',
      '<meta http-equiv="Content-Security-Policy-Report-Only" content="default-src &#39;none&#39;">',
      undefined,
    ],
  ])('reads %s', (_, html, expected) => {
    expect(metaPolicy(html)).toBe(expected);
  });
});

// In the second row the split leaves an empty piece after the last semicolon, which is filtered
// out. The third row loses both of its own directives, whatever their case. The last row stays,
// since the pattern wants a space or the end right after the name.
describe('withFrameAncestorsNone', () => {
  it.each([
    ["default-src 'self'", "default-src 'self'; frame-ancestors 'none'"],
    ["default-src 'self';", "default-src 'self'; frame-ancestors 'none'"],
    [
      "frame-ancestors *; default-src 'self'; FRAME-ANCESTORS https://a.example",
      "default-src 'self'; frame-ancestors 'none'",
    ],
    ["frame-ancestors-x 'self'", "frame-ancestors-x 'self'; frame-ancestors 'none'"],
  ])('turns %j into %j', (policy, expected) => {
    expect(withFrameAncestorsNone(policy)).toBe(expected);
  });
});
