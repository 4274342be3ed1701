/*
 * Checks that platformKind follows the installed platform and otherwise falls back to the host
 * check; the module-level platform is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platformKind, setPlatform } from './index';
import { createMemoryPlatform } from './memory';

describe('platformKind', () => {
  afterEach(() => setPlatform(undefined));

  it('answers the kind of the installed platform', () => {
    setPlatform(createMemoryPlatform());
    expect(platformKind()).toBe('memory');
  });

  it('answers "browser" outside the native shell when none is installed yet', () => {
    setPlatform(undefined);
    expect(platformKind()).toBe('browser');
  });
});
