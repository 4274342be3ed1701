// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory';
import { L } from './strings';
import { useLocale } from './use_locale';

function TabLabel() {
  // The returned locale is ignored: the subscription made by the hook is what redraws this
  // component, and L.t then reads the new language.
  useLocale();
  return <span>{L.t('nav.home')}</span>;
}

// L is shared module state, so English is restored once the component is unmounted.
afterEach(async () => {
  cleanup();
  await L.setLocale('en', new MemoryPreferences());
});

it('redraws a component in the new language as soon as the language changes', async () => {
  await L.setLocale('en', new MemoryPreferences());
  render(<TabLabel />);
  expect(screen.getByText('Home')).toBeTruthy();
  await act(() => L.setLocale('zh', new MemoryPreferences()));
  expect(screen.getByText('首页')).toBeTruthy();
});
