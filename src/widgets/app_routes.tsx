import { useEffect, useRef, type ReactNode } from 'react';
import { AppNav } from './app_nav';

/**
 * The secret of a wallet being added, in a holder that the set-password
 * screen empties once the wallet is sealed: a text cannot be wiped, but no
 * page closure the navigation keeps can reach it any more.
 */
export interface OnboardingSecret {
  /** The normalised mnemonic, for a created or mnemonic-imported wallet. */
  mnemonic?: string;
  /** 64 hexadecimal digits without "0x", for a key-imported wallet. */
  privateKey?: string;
}

/** What the last onboarding step is given: the secret of the wallet to seal, and its name. */
export interface SetPasswordProps {
  readonly secret: OnboardingSecret;
  /** The name field's text as typed. */
  readonly name: string;
  /** The name is only the pre-filled default: a re-imported wallet keeps its stored name. */
  readonly keepStoredName?: boolean;
}

type NoProps = Record<never, never>;

/**
 * Every page the navigation stack can show, by name, with the props it is
 * opened with. Props live only in memory on the component stack, never in
 * the URL or the history state, so a secret may be among them.
 */
export interface RouteProps {
  welcome: NoProps;
  createWallet: NoProps;
  importWallet: NoProps;
  setPassword: SetPasswordProps;
  mainShell: NoProps;
  wallets: NoProps;
  transfer: NoProps;
  /** `initialTab`: 0 My NFTs, 1 Mint, 2 Fuse. */
  nft: { readonly initialTab?: number };
  nftDetail: { readonly tokenId: bigint };
  reward: NoProps;
  node: NoProps;
  checkIn: NoProps;
  festival: NoProps;
  minerGlory: NoProps;
  notice: NoProps;
  terms: NoProps;
  privacy: NoProps;
  risk: NoProps;
}

export type RouteName = keyof RouteProps;

/** Draws one page of a route from the props it was opened with. */
export type RoutePage<N extends RouteName> = (props: RouteProps[N]) => ReactNode;

/** Loads each route's page on demand, so no page is in the start-up bundle unless it is drawn first. */
export type RouteTable = { readonly [N in RouteName]: () => Promise<RoutePage<N>> };

export interface PushOptions {
  /** Runs once the page has left the stack, however it was closed (back, a new root, its own action). */
  readonly onClosed?: () => void;
  /** Asked once the page has loaded: the page is opened only while this holds (its opener is still shown). */
  readonly onlyIf?: () => boolean;
}

type PushArgs<N extends RouteName> = NoProps extends RouteProps[N]
  ? [props?: RouteProps[N], options?: PushOptions]
  : [props: RouteProps[N], options?: PushOptions];

/**
 * Opens pages by route name. The app's top level registers the table once;
 * a screen names the page it opens and never imports another screen, so the
 * screens form no import circle and each page stays its own chunk.
 */
export class AppRoutes {
  private static _loadTable?: () => Promise<RouteTable>;
  private static _table?: Promise<RouteTable>;

  private constructor() {}

  /**
   * Called once by the app's top level, before the first page opens, with
   * how to load the table. The table carries the chunk lists of every page,
   * so it is a chunk of its own, kept out of the start-up bundle; its load
   * starts here at once, beside the boot. A failed load is tried again at
   * the next page opened.
   */
  static register(load: () => Promise<RouteTable>): void {
    AppRoutes._loadTable = load;
    AppRoutes._table = undefined;
    void AppRoutes._tableNow().catch(() => undefined);
  }

  private static _tableNow(): Promise<RouteTable> {
    const load = AppRoutes._loadTable;
    if (!load) return Promise.reject(new Error('routes not registered'));
    AppRoutes._table ??= load().catch((e: unknown) => {
      AppRoutes._table = undefined;
      throw e;
    });
    return AppRoutes._table;
  }

  /** Pushes the named page above the current one. */
  static async push<N extends RouteName>(name: N, ...[props, options]: PushArgs<N>): Promise<void> {
    const page = await AppRoutes._load(name);
    if (options?.onlyIf && !options.onlyIf()) return;
    const onClosed = options?.onClosed;
    const [params, given] = stackParams(name, props ?? ({} as RouteProps[N]));
    await AppNav.push((p: RouteProps[N]) => {
      const shown = page(given ?? p);
      return onClosed ? <WhenClosed onClosed={onClosed}>{shown}</WhenClosed> : shown;
    }, params);
  }

  /** Replaces the whole stack by the named page; "back" cannot return to what was there. */
  static async replaceAll<N extends RouteName>(
    name: N,
    ...[props]: NoProps extends RouteProps[N] ? [props?: RouteProps[N]] : [props: RouteProps[N]]
  ): Promise<void> {
    const page = await AppRoutes._load(name);
    const [params, given] = stackParams(name, props ?? ({} as RouteProps[N]));
    await AppNav.replaceAll((p: RouteProps[N]) => page(given ?? p), params);
  }

  /**
   * Replaces the boot screen by the app's first page, shown at once: sliding
   * it in over the boot screen would keep both pages and an animation on
   * the start's busiest frames, for a change nobody needs to follow.
   */
  static async showFirst(name: 'welcome' | 'mainShell'): Promise<void> {
    const page = await AppRoutes._load(name);
    await AppNav.replaceAll(() => page({}), {}, { animated: false });
  }

  /**
   * Starts loading the named page's code without opening it, so a later
   * `push` or `replaceAll` of it waits for nothing; a failure is left to them.
   */
  static preload(name: RouteName): void {
    void AppRoutes._load(name).catch(() => undefined);
  }

  private static async _load<N extends RouteName>(name: N): Promise<RoutePage<N>> {
    const table = await AppRoutes._tableNow();
    return (table[name] as () => Promise<RoutePage<N>>)();
  }
}

/** Routes whose props carry a secret (a mnemonic or a private key). */
const SECRET_PROPS: ReadonlySet<RouteName> = new Set<RouteName>(['setPassword']);

/**
 * What the stack keeps as the page's params, and the props held back from it.
 * Props ride with the page as the navigation's own params, except a secret's:
 * the stack's params can be read by any script on the page, so those props
 * stay in the page's closure and the stack holds none.
 */
function stackParams<N extends RouteName>(
  name: N,
  props: RouteProps[N],
): [RouteProps[N], RouteProps[N] | undefined] {
  return SECRET_PROPS.has(name) ? [{} as RouteProps[N], props] : [props, undefined];
}

/**
 * Calls `onClosed` once when the page it wraps leaves the navigation stack.
 * The call is deferred a task, so a development double mount (mount, unmount,
 * mount again at once) is not taken for a close.
 */
function WhenClosed({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  const live = useRef(0);
  useEffect(() => {
    const counter = live;
    const token = ++counter.current;
    return () => {
      setTimeout(() => {
        if (counter.current === token) onClosed();
      }, 0);
    };
  }, [onClosed]);
  return <>{children}</>;
}
