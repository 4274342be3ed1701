// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNav } from './app_nav';
import { AppRoutes, type RouteTable } from './app_routes';

type Build = (props: object) => ReactNode;

/** The parts of an `ion-nav` the stack uses: it keeps what was pushed and with which params. */
function fakeNav() {
  const pages: { build: Build; params: object }[] = [];
  const nav = {
    push: vi.fn(async (build: Build, params: object) => void pages.push({ build, params })),
    setRoot: vi.fn(
      async (build: Build, params: object) => void pages.splice(0, pages.length, { build, params }),
    ),
    canGoBack: async () => pages.length > 1,
    getLength: async () => pages.length,
    // The listeners are dropped, so no change event ever reaches `AppNav` and its focus handling
    // stays out of these tests.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  return { nav, pages };
}

/** Every route draws its name and the props it was given (the table is no promise: no `then`). */
const table = new Proxy(
  {},
  {
    // Awaiting the table looks up `then` on it. If the proxy answered that with a loader as well,
    // the table would be taken for a promise that never settles, and every push would hang.
    get: (_, name) =>
      name === 'then'
        ? undefined
        : async () => (props: object) => <p>{`${String(name)} ${JSON.stringify(props)}`}</p>,
  },
) as RouteTable;

let stack: ReturnType<typeof fakeNav>;

beforeEach(() => {
  stack = fakeNav();
  // `AppNav` and `AppRoutes` keep their state in static fields, so each test attaches a fresh
  // stack, and registering again drops the table cached by the previous test.
  AppNav.attach(stack.nav as unknown as HTMLIonNavElement);
  AppRoutes.register(async () => table);
});
afterEach(() => {
  cleanup();
  AppNav.attach(null);
});

/** Draws the top page the way the stack does: its builder called with its params. */
function drawTop(wrap = false) {
  // The builder gets nothing but the stack params, so anything more that the page shows must have
  // come from its closure.
  const top = stack.pages.at(-1)!;
  const page = top.build(top.params);
  return render(wrap ? <StrictMode>{page}</StrictMode> : <>{page}</>);
}

describe('opening pages by route name', () => {
  it('pushes the named page with its props as the stack params', async () => {
    await AppRoutes.push('nft', { initialTab: 1 });
    expect(stack.pages.map((p) => p.params)).toEqual([{ initialTab: 1 }]);
    expect(drawTop().container.textContent).toBe('nft {"initialTab":1}');
  });

  it.each([
    [
      'push',
      () => AppRoutes.push('setPassword', { secret: { mnemonic: 'abandon ability' }, name: 'A' }),
    ],
    [
      'replaceAll',
      () =>
        AppRoutes.replaceAll('setPassword', { secret: { privateKey: 'ab'.repeat(32) }, name: 'A' }),
    ],
  ])('keeps a secret out of the stack params on %s, yet gives it to the page', async (_, open) => {
    await open();
    expect(stack.pages).toHaveLength(1);
    // `stackParams` swaps the props of `setPassword` for an empty object and hands the real ones
    // to the builder's closure.
    expect(stack.pages[0].params).toEqual({});
    // One pattern fits both cases: the two words of the mnemonic, and the key of 64 letters made
    // by repeating "ab" 32 times.
    expect(drawTop().container.textContent).toMatch(
      /^setPassword \{"secret":\{"(mnemonic|privateKey)":"[a-z ]+"/,
    );
  });

  it('loads the table again at the next page when its first load failed', async () => {
    const load = vi
      .fn<() => Promise<RouteTable>>()
      .mockRejectedValueOnce(new Error('chunk unreachable'))
      .mockResolvedValue(table);
    // Registering already makes the first, failing call. The push below joins that same cached
    // promise and rejects with it; the failure clears the cache, so the second push loads again.
    // That makes two calls in all, not three.
    AppRoutes.register(load);
    await expect(AppRoutes.push('notice')).rejects.toThrow('chunk unreachable');
    expect(stack.pages).toEqual([]);
    await AppRoutes.push('notice');
    expect(drawTop().container.textContent).toBe('notice {}');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('opens nothing when its opener has gone by the time the page has loaded', async () => {
    // The condition is asked after the page has loaded, and a false answer makes the push resolve
    // quietly instead of throwing.
    await AppRoutes.push('wallets', {}, { onlyIf: () => false });
    expect(stack.nav.push).not.toHaveBeenCalled();
  });

  it('tells the opener once when the page closes, not on a development double mount', async () => {
    // Faked before the page is drawn, because the close callback is scheduled with `setTimeout`
    // when the effect is cleaned up.
    vi.useFakeTimers();
    try {
      const onClosed = vi.fn();
      await AppRoutes.push('wallets', {}, { onClosed });
      // Strict mode mounts the effect as 1, cleans it up and mounts it as 2. The timer of the
      // first cleanup then finds 2 instead of 1 and stays silent; after the real unmount the count
      // is still 2, so the callback runs.
      const shown = drawTop(true);
      await vi.runAllTimersAsync();
      expect(onClosed).not.toHaveBeenCalled();
      shown.unmount();
      expect(onClosed).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(onClosed).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
