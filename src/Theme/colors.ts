// Colours are written as ARGB numbers, the way the designs give them, and turned into CSS here.

export const buttonColor = 0xffed3f40;
export const whiteColor = 0xffffffff;
export const transparentColor = 0x00fffdfd;
export const newOrderColor = 0xfffbaf03;

/** Relative luminance (WCAG) of an opaque ARGB colour. */
export function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Contrast ratio (WCAG) of two opaque ARGB colours, 1 to 21. */
export function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The text colour for a label on `fill`: black or white, whichever reads better. The designs give
 * buttons their fills and leave their labels to us; on the mid greens and blues they use, white
 * falls short of the contrast a small label needs.
 */
export function textOn(fill: number): number {
  return contrast(fill, 0xff000000) >= contrast(fill, 0xffffffff) ? 0xff000000 : 0xffffffff;
}

/** An ARGB number as a CSS colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function css(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
