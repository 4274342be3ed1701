import { platform } from '../platform';
import { Observable } from '../utils/observable';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** A two-stop linear gradient; `toBottom` runs top → bottom, `toBottomRight` top left → bottom right. */
export interface Gradient {
  readonly colors: readonly [Argb, Argb];
  readonly direction: 'toBottom' | 'toBottomRight' | 'toRight';
}

/** One theme's palette. The three records below never change. */
export interface AppThemeData {
  readonly id: string;
  readonly isLight: boolean;
  readonly brand: Argb;
  readonly brandLight: Argb;
  readonly brandDeep: Argb;
  readonly onBrand: Argb;
  readonly scaffoldBg: Argb;
  readonly cardBg: Argb;
  readonly cardBg2: Argb;
  readonly border: Argb;
  readonly borderLight: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly textHint: Argb;
  readonly success: Argb;
  readonly danger: Argb;
  readonly warning: Argb;
  readonly powerYellow: Argb;
  readonly brandGradient: Gradient;
  readonly cardGradient: Gradient;
  readonly scaffoldGradient: Gradient;
}

const down = (a: Argb, b: Argb): Gradient => ({ colors: [a, b], direction: 'toBottom' });
const diagonal = (a: Argb, b: Argb): Gradient => ({ colors: [a, b], direction: 'toBottomRight' });

/** The theme list, in picker order. */
export const appThemes: readonly AppThemeData[] = Object.freeze([
  {
    id: 'coinbase',
    isLight: true,
    brand: 0xff0052ff,
    brandLight: 0xff3d7aff,
    brandDeep: 0xff0040cc,
    onBrand: 0xffffffff,
    scaffoldBg: 0xffffffff,
    cardBg: 0xffffffff,
    cardBg2: 0xfff2f4f7,
    border: 0xffe4e7ec,
    borderLight: 0xffd0d5dd,
    textPrimary: 0xff0a0a0b,
    textSecondary: 0xff667085,
    textHint: 0xff98a2b3,
    success: 0xff16a34a,
    danger: 0xffd92d20,
    warning: 0xfff79009,
    powerYellow: 0xff0a0a0b,
    brandGradient: down(0xff2d6bff, 0xff0042d6),
    cardGradient: diagonal(0xffffffff, 0xfffafbfc),
    scaffoldGradient: down(0xffffffff, 0xfff7f8fa),
  },
  {
    id: 'cash',
    isLight: false,
    brand: 0xff00d632,
    brandLight: 0xff3deb65,
    brandDeep: 0xff00a828,
    onBrand: 0xff04140a,
    scaffoldBg: 0xff0a0a0a,
    cardBg: 0xff1a1a1a,
    cardBg2: 0xff222222,
    border: 0xff2a2a2a,
    borderLight: 0xff3a3a3a,
    textPrimary: 0xfff5f5f5,
    textSecondary: 0xffa0a0a0,
    textHint: 0xff6b6b6b,
    success: 0xff00d632,
    danger: 0xffff5252,
    warning: 0xffffb020,
    powerYellow: 0xfff5f5f5,
    brandGradient: down(0xff00e636, 0xff00b62a),
    cardGradient: diagonal(0xff1f1f1f, 0xff141414),
    scaffoldGradient: down(0xff121212, 0xff0a0a0a),
  },
  {
    id: 'slate',
    isLight: false,
    brand: 0xff2d6bff,
    brandLight: 0xff5b8dff,
    brandDeep: 0xff1a4fd9,
    onBrand: 0xffffffff,
    scaffoldBg: 0xff0d1117,
    cardBg: 0xff1c2128,
    cardBg2: 0xff22272e,
    border: 0xff30363d,
    borderLight: 0xff484f58,
    textPrimary: 0xffe6edf3,
    textSecondary: 0xff8b949e,
    textHint: 0xff57636a,
    success: 0xff3fb950,
    danger: 0xfff85149,
    warning: 0xffd29922,
    powerYellow: 0xffe6edf3,
    brandGradient: down(0xff4a7dff, 0xff1a55e5),
    cardGradient: diagonal(0xff1f2530, 0xff161b22),
    scaffoldGradient: down(0xff11161e, 0xff0d1117),
  },
] satisfies AppThemeData[]);

/** The localization key of a theme's display name ("Coinbase Blue"…), chosen by theme id. */
export function themeNameKey(id: string): string {
  if (id === 'coinbase') return 'theme.coinbase';
  if (id === 'cash') return 'theme.cash';
  return 'theme.slate';
}

/** "#rrggbb" of an opaque colour, or "rgba(...)" with the alpha given (0 … 1). */
export function cssColor(c: Argb, alpha?: number): string {
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  const a = alpha ?? ((c >>> 24) & 0xff) / 255;
  if (a >= 1) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

const gradientAngle: Record<Gradient['direction'], string> = {
  toBottom: '180deg',
  toBottomRight: '135deg',
  toRight: '90deg',
};

/** The gradient as a CSS `linear-gradient(...)`. */
export function cssGradient(g: Gradient): string {
  return `linear-gradient(${gradientAngle[g.direction]}, ${cssColor(g.colors[0])}, ${cssColor(g.colors[1])})`;
}

/** The app-wide styling of one theme: what the root installs on the document. */
export interface AppStyling {
  readonly brightness: 'light' | 'dark';
  readonly scaffoldBg: string;
  readonly primary: string;
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
  };
  /** Selected text: black at 15 % in the light theme, white at 50 % in the dark ones. */
  readonly selection: string;
  /**
   * Custom properties for `:root`. The `--kalto-*` roles are registered colour
   * properties (see app_theme.css), so a change of theme fades over 200 ms;
   * Ionic's own variables and the component styles are written in terms of them.
   */
  readonly cssVariables: Readonly<Record<string, string>>;
}

const colorRoles = [
  'brand',
  'brandLight',
  'brandDeep',
  'onBrand',
  'scaffoldBg',
  'cardBg',
  'cardBg2',
  'border',
  'borderLight',
  'textPrimary',
  'textSecondary',
  'textHint',
  'success',
  'danger',
  'warning',
  'powerYellow',
] as const;

type ColorRole = (typeof colorRoles)[number];

/** "--kalto-card-bg2" for "cardBg2". */
export function cssVariableName(role: string): string {
  return `--kalto-${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** Every palette role as a `var(--kalto-…)` reference, for inline styles that follow theme changes. */
export const themeVar = Object.fromEntries(
  [...colorRoles, 'brandGradient', 'cardGradient', 'scaffoldGradient'].map((r) => [
    r,
    `var(${cssVariableName(r)})`,
  ]),
) as Record<ColorRole | 'brandGradient' | 'cardGradient' | 'scaffoldGradient', string>;

function buildStyling(t: AppThemeData): AppStyling {
  const vars: Record<string, string> = {};
  for (const role of colorRoles) vars[cssVariableName(role)] = cssColor(t[role]);
  // Gradients are written from the colour stops' own variables so that they fade too.
  for (const g of ['brandGradient', 'cardGradient', 'scaffoldGradient'] as const) {
    const name = cssVariableName(g);
    vars[`${name}-a`] = cssColor(t[g].colors[0]);
    vars[`${name}-b`] = cssColor(t[g].colors[1]);
    vars[name] =
      `linear-gradient(${gradientAngle[t[g].direction]}, var(${name}-a), var(${name}-b))`;
  }
  const shadow = t.isLight ? 0.06 : 0.18;
  vars['--kalto-card-shadow'] = cssColor(0xff000000, shadow);
  vars['--kalto-selection'] = t.isLight ? cssColor(0xff000000, 0.15) : cssColor(0xffffffff, 0.5);
  vars['color-scheme'] = t.isLight ? 'light' : 'dark';
  return {
    brightness: t.isLight ? 'light' : 'dark',
    scaffoldBg: cssColor(t.scaffoldBg),
    primary: cssColor(t.brand),
    colorScheme: {
      primary: cssColor(t.brand),
      onPrimary: cssColor(t.onBrand),
      secondary: cssColor(t.brandLight),
      onSecondary: cssColor(t.onBrand),
      error: cssColor(t.danger),
      onError: '#ffffff',
      surface: cssColor(t.cardBg),
      onSurface: cssColor(t.textPrimary),
    },
    selection: vars['--kalto-selection'],
    cssVariables: vars,
  };
}

/** Where the chosen theme index is kept. */
export const THEME_PREF_KEY = 'app.theme';

/**
 * The current theme: its index (observable, so the root and the picker
 * redraw), the palette getters every screen reads at draw time, and the
 * styling built from it.
 */
export class AppTheme {
  /** 0 "coinbase", 1 "cash", 2 "slate" (the default). */
  static readonly themeIndex = new Observable<number>(2);

  private constructor() {}

  /** Restores the saved index; anything but an integer 0 … 2 leaves the current one. */
  static async load(): Promise<void> {
    try {
      const saved = await platform().preferences.getInt(THEME_PREF_KEY);
      if (saved !== null && Number.isInteger(saved) && saved >= 0 && saved < appThemes.length) {
        AppTheme.themeIndex.value = saved;
      }
    } catch {
      // An unreadable preference keeps the default theme.
    }
  }

  /** Switches at once (observers redraw), then saves; an unknown or unchanged index does nothing. */
  static async setTheme(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= appThemes.length) return;
    if (index === AppTheme.themeIndex.value) return;
    AppTheme.themeIndex.value = index;
    try {
      await platform().preferences.setInt(THEME_PREF_KEY, index);
    } catch {
      // Not reported: the theme stays switched for this run.
    }
  }

  static get current(): AppThemeData {
    return appThemes[AppTheme.themeIndex.value] ?? appThemes[2];
  }

  /** The app-wide styling of the current theme, built anew on each call. */
  static get theme(): AppStyling {
    return buildStyling(AppTheme.current);
  }

  static get isLight() {
    return AppTheme.current.isLight;
  }
  static get brand() {
    return AppTheme.current.brand;
  }
  static get brandLight() {
    return AppTheme.current.brandLight;
  }
  static get brandDeep() {
    return AppTheme.current.brandDeep;
  }
  static get onBrand() {
    return AppTheme.current.onBrand;
  }
  static get cardBg() {
    return AppTheme.current.cardBg;
  }
  static get cardBg2() {
    return AppTheme.current.cardBg2;
  }
  static get border() {
    return AppTheme.current.border;
  }
  static get borderLight() {
    return AppTheme.current.borderLight;
  }
  static get textPrimary() {
    return AppTheme.current.textPrimary;
  }
  static get textSecondary() {
    return AppTheme.current.textSecondary;
  }
  static get textHint() {
    return AppTheme.current.textHint;
  }
  static get success() {
    return AppTheme.current.success;
  }
  static get danger() {
    return AppTheme.current.danger;
  }
  static get warning() {
    return AppTheme.current.warning;
  }
  static get powerYellow() {
    return AppTheme.current.powerYellow;
  }
  static get brandGradient() {
    return AppTheme.current.brandGradient;
  }
  static get cardGradient() {
    return AppTheme.current.cardGradient;
  }
  static get scaffoldGradient() {
    return AppTheme.current.scaffoldGradient;
  }
}

/** Writes the styling's custom properties onto the document root. */
export function applyStyling(
  styling: AppStyling,
  root: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(styling.cssVariables)) {
    if (name === 'color-scheme') root.style.colorScheme = value;
    else root.style.setProperty(name, value);
  }
  root.classList.toggle('kalto-light', styling.brightness === 'light');
  root.classList.toggle('kalto-dark', styling.brightness === 'dark');
  // The first styling lands without a fade; every later one fades over 200 ms.
  if (root.dataset.kaltoStyled) root.classList.add('kalto-theme-fade');
  root.dataset.kaltoStyled = 'true';
}
