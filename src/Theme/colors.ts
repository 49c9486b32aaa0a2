// Colours are written as ARGB numbers, the way the designs give them, and turned into CSS here.

export const buttonColor = 0xffed3f40;
export const whiteColor = 0xffffffff;
export const transparentColor = 0x00fffdfd;
export const newOrderColor = 0xfffbaf03;

/** An ARGB number as a CSS colour: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function css(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
