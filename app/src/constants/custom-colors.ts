/** `0xAARRGGBB` → a CSS colour; alpha keeps three decimals so 0xB3 stays 0.702, not 0.7. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colours the screens share, as 32-bit ARGB values (alpha in the top byte). */
// biome-ignore lint/complexity/noStaticOnlyClass: the palette is named as class-level constants
export class CustomColor {
  /** A mid grey, dark enough for 4.5:1 on white (Material's 0xFF9E9E9E reads at 2.7:1). */
  static readonly hint = 0xff6c6c6c;
  static readonly teal = 0xff64ffda;
  static readonly white = 0xffffffff;
  static readonly lightBlack = 0xff696969;
  /** Black at 0.7: 255 × 0.7 = 178.5 rounds half away from zero to 179 (0xB3). */
  static readonly blackTrans = 0xb3000000;
  static readonly accentLight = 0xff3f51b5;
  static readonly accent = 0xff3f51b5;

  /** The same colours as CSS strings, for styles. */
  static readonly css = {
    hint: argbToCss(CustomColor.hint),
    teal: argbToCss(CustomColor.teal),
    white: argbToCss(CustomColor.white),
    lightBlack: argbToCss(CustomColor.lightBlack),
    blackTrans: argbToCss(CustomColor.blackTrans),
    accentLight: argbToCss(CustomColor.accentLight),
    accent: argbToCss(CustomColor.accent),
  } as const;
}
