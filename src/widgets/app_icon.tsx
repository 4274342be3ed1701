import type { CSSProperties } from 'react';

/** Attributes an icon may carry besides its picture (tests and styles read them). */
type DataAttributes = { readonly [name: `data-${string}`]: string | undefined };

export type AppIconProps = {
  /** An icon of `ionicons/icons`: its SVG as a data URL. */
  readonly icon: string;
  readonly style?: CSSProperties;
  readonly className?: string;
} & DataAttributes;

// What the icons' classes mean where the icon element's own stylesheet would
// have given them: the root fills and strokes, outline parts stroke 32 units
// wide without a fill. In a mask only the shapes count, so black stands for
// the text colour.
const CLASS_ATTRIBUTES: Readonly<Record<string, string>> = {
  ionicon: "fill='#000' stroke='#000'",
  'ionicon ionicon-fill-none': "fill='none' stroke='#000'",
  'ionicon-fill-none ionicon-stroke-width': "fill='none' stroke-width='32'",
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

const masks = new Map<string, string>();

/**
 * The CSS image of an icon: its SVG with the classes written out as
 * attributes (as an image it has no stylesheet), once per icon.
 */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon
      .slice(icon.indexOf(',') + 1)
      .replace(/class='([^']*)'/g, (whole, name: string) => CLASS_ATTRIBUTES[name] ?? whole);
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * A decorative icon in the current text colour, 1em square (size it with
 * `fontSize`, colour it with `color`). One plain element painted through a
 * mask: the icon web component built a shadow tree and parsed its SVG for
 * each of the twenty-odd icons of the home screen on the way to its first
 * frame. Always hidden from assistive technology: the control it sits in
 * carries the name.
 */
export function AppIcon({ icon, style, className, ...data }: AppIconProps) {
  const mask = iconMask(icon);
  return (
    <span
      {...data}
      aria-hidden="true"
      className={className ? `kalto-icon ${className}` : 'kalto-icon'}
      style={{ ...style, WebkitMaskImage: mask, maskImage: mask }}
    />
  );
}
