/** A colour as 0xAARRGGBB. */
export type Argb = number;

export interface MaterialColor {
  primary: Argb;
  shades: Record<number, Argb>;
}

const BASE: Argb = 0xffd43636;

// Math.round rounds halves towards +infinity; shades need halves away from zero.
const roundHalfAwayFromZero = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The brand swatch: ten shades around 0xffd43636, lighter below key 500, darker above. */
export function createMaterialColor(): MaterialColor {
  const channels = [(BASE >> 16) & 0xff, (BASE >> 8) & 0xff, BASE & 0xff];
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const shades: Record<number, Argb> = {};
  for (const s of strengths) {
    const ds = 0.5 - s;
    const [r, g, b] = channels.map((c) => c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds));
    shades[Math.round(s * 1000)] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return { primary: BASE, shades };
}

/** '#rrggbb' (or '#rrggbbaa' when not opaque) for an ARGB colour. */
export function argbToHex(argb: Argb): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : rgb + hex(a);
}
