/*
 * Checks the deployment profile validator and the content security policy built from its result.
 * Cases take their own deep copy of one fixture, alter a member where needed, and either read the
 * validated profile or expect an error whose message names the offending field. Validation stops
 * at the first bad field, so a rejection case proves its point only while the rest of the fixture
 * stays valid.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../scripts/profile_plugin';
import { validateProfile } from './profile_schema';

const fixture = JSON.parse(fs.readFileSync('test/fixtures/profile.json', 'utf8'));
// The fixture as a loosely typed document, so cases can spoil any member.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = any;
/**
 * The copy is deep because the cases edit nested lists and objects; a shallow one would carry a
 * spoiled pin or address into later cases.
 */
const clone = (): Doc => structuredClone(fixture);

describe('validateProfile', () => {
  it('accepts a complete profile and lower-cases pinned host names', () => {
    const doc = clone();
    const pins = doc.pins['api.kalto.localhost'];
    // The lower-case key is removed first; left in place, it would satisfy the host lookup by
    // itself and hide a missing conversion.
    delete doc.pins['api.kalto.localhost'];
    doc.pins['API.Kalto.localhost'] = pins;
    const p = validateProfile(doc);
    expect(p.chainId).toBe(2026091202);
    expect(p.pins['api.kalto.localhost']).toEqual(pins);
    expect(p.contracts.marketToken).toMatch(/^0x[0-9a-f]{40}$/);
  });

  it('loads a profile without a gas price cap (older profiles) and keeps one that names it', () => {
    const old = clone();
    delete old.maxGasPriceGwei;
    expect(validateProfile(old).maxGasPriceGwei).toBeUndefined();
    expect(validateProfile({ ...clone(), maxGasPriceGwei: 250 }).maxGasPriceGwei).toBe(250);
  });

  // The expected text includes the quotes, so "pins" is not satisfied by an error about
  // "pins.api.kalto.localhost". The two cases that swap a pin keep three well-formed entries per
  // host, which gets them past the count check to the comparison between hosts.
  it.each([
    ['name', (d: Doc) => (d.name = ''), '"name"'],
    ['chain id', (d: Doc) => (d.chainId = '2026091202'), '"chainId"'],
    ['one node', (d: Doc) => d.nodes.pop(), '"nodes"'],
    ['plain http node', (d: Doc) => (d.nodes[1] = 'http://node2.kalto.localhost:1'), '"nodes[1]"'],
    ['explorer with a path', (d: Doc) => (d.explorer = 'https://x.test/api'), '"explorer"'],
    [
      'missing pins of a host',
      (d: Doc) => delete d.pins['explorer.kalto.localhost'],
      '"pins.explorer.kalto.localhost"',
    ],
    [
      'a malformed pin',
      (d: Doc) => (d.pins['api.kalto.localhost'][1] = 'sha256/short'),
      '"pins.api.kalto.localhost"',
    ],
    [
      'node hosts with different pins',
      (d: Doc) =>
        (d.pins['node2.kalto.localhost'] = [
          ...d.pins['node1.kalto.localhost'].slice(0, 2),
          d.pins['api.kalto.localhost'][2],
        ]),
      '"pins.node2.kalto.localhost"',
    ],
    [
      'no pin shared by all four hosts',
      (d: Doc) => (d.pins['api.kalto.localhost'][0] = d.pins['explorer.kalto.localhost'][1]),
      '"pins"',
    ],
    ['a short address', (d: Doc) => (d.contracts.pair = '0x1234'), '"contracts.pair"'],
    ['a missing role', (d: Doc) => delete d.contracts.market, '"contracts.market"'],
    [
      'a trust anchor that is not a PEM certificate',
      (d: Doc) => (d.trustAnchors = ['MIIB']),
      '"trustAnchors"',
    ],
    ['a gas price cap of 0', (d: Doc) => (d.maxGasPriceGwei = 0), '"maxGasPriceGwei"'],
    ['a gas price cap as text', (d: Doc) => (d.maxGasPriceGwei = '1000'), '"maxGasPriceGwei"'],
  ])('rejects %s, naming the field', (_case, spoil, field) => {
    const doc = clone();
    spoil(doc);
    expect(() => validateProfile(doc)).toThrow(field);
  });
});

describe('contentSecurityPolicy', () => {
  it('lets the app connect only to itself and the profile hosts, and runs no inline script', () => {
    const csp = contentSecurityPolicy(validateProfile(clone()));
    const connect = csp
      .split('; ')
      .find((d) => d.startsWith('connect-src'))!
      .split(' ')
      .slice(1);
    // Both sides are sorted, so order is free, but an extra or missing source fails.
    expect(connect.sort()).toEqual(
      [
        "'self'",
        'https://node1.kalto.localhost:18545',
        'https://node2.kalto.localhost:18546',
        'https://explorer.kalto.localhost:18547',
        'https://api.kalto.localhost:18548',
      ].sort(),
    );
    // The closing semicolon is part of the check: a further source such as 'unsafe-inline' after
    // these two would break the match.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });
});
