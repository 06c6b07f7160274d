// Text measured as Android measures it: each run shaped with HarfBuzz (as Android's Minikin
// shapes it) in the font the phone draws it with: the app's own font files for what they cover,
// Noto Naskh Arabic, the system's Arabic fallback, for Arabic, the emoji font's square advance
// for what neither covers. Lines break at word boundaries (inside a word only when it is wider
// than the line), and the font scale applies to every size that scales.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

type HarfBuzz = typeof import('harfbuzzjs');
type HbFont = InstanceType<HarfBuzz['Font']>;

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const require = createRequire(import.meta.url);

/** The app's fonts by the family names it loads them under (src/platform/font_files.ts). */
const APP_FONTS: Record<string, string> = {
  SFDisplay: 'assets/fonts/SFDisplay/SFDisplay-Regular.ttf',
  'SFDisplay-Bold': 'assets/fonts/SFDisplay/SFDisplay-Bold.ttf',
  Poppins: 'assets/fonts/Poppins/Poppins-Regular.ttf',
  'Poppins-Bold': 'assets/fonts/Poppins/Poppins-Bold.ttf',
  'Poppins-Italic': 'assets/fonts/Poppins/Poppins-Italic.ttf',
};
/** The system's Arabic fallback, regular and bold. */
const ARABIC_FONTS = {
  regular: '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
  bold: '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf',
};
/** A family the app does not load falls back to the phone's default; the app's regular face stands for it. */
const DEFAULT_FAMILY = 'SFDisplay';
/** Noto Color Emoji's advance, in em. */
const EMOJI_ADVANCE = 1.245;

interface LoadedFont {
  name: string;
  font: HbFont;
  upem: number;
  /** Ascent and descent in em, as the font's horizontal extents give them. */
  ascent: number;
  descent: number;
  covers(codePoint: number): boolean;
}

let hb: HarfBuzz | null = null;
const fonts = new Map<string, LoadedFont>();

/** Loads HarfBuzz and the fonts once; the layout measures with them from then on. */
export async function loadShaper(): Promise<void> {
  if (hb) return;
  hb = await import('harfbuzzjs');
  for (const [name, file] of Object.entries(APP_FONTS)) load(name, path.join(ROOT, file));
  load('arabic', require.resolve(ARABIC_FONTS.regular));
  load('arabic-bold', require.resolve(ARABIC_FONTS.bold));
}

function load(name: string, file: string) {
  const engine = hb!;
  const data = readFileSync(file);
  const face = new engine.Face(
    new engine.Blob(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)),
  );
  const font = new engine.Font(face);
  const upem = face.upem;
  const extents = font.hExtents();
  const coverage = new Set(face.collectUnicodes());
  fonts.set(name, {
    name,
    font,
    upem,
    ascent: extents.ascender / upem,
    descent: -extents.descender / upem,
    covers: (codePoint) => coverage.has(codePoint),
  });
}

/** A text's style as the phone draws it. */
export interface TextStyle {
  fontFamily?: string;
  fontWeight?: string;
  /** The size after the font scale. */
  fontSize: number;
}

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/u;
const COMMON = /[\p{Script=Common}\p{Script=Inherited}]/u;

const bold = (weight: string | undefined) =>
  weight === 'bold' || (weight !== undefined && Number(weight) >= 600);

function primaryFont(style: TextStyle): LoadedFont {
  return fonts.get(style.fontFamily ?? DEFAULT_FAMILY) ?? fonts.get(DEFAULT_FAMILY)!;
}

/**
 * The runs of one font each, as Minikin itemises a text: a character goes to the app's font when
 * it covers it, else to the Arabic fallback, else to the emoji font (null); a space, digit or
 * mark stays in the run before it when that run's font covers it.
 */
function itemize(text: string, style: TextStyle): { font: LoadedFont | null; text: string }[] {
  const primary = primaryFont(style);
  const arabic = fonts.get(bold(style.fontWeight) ? 'arabic-bold' : 'arabic')!;
  const runs: { font: LoadedFont | null; text: string }[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const last = runs.at(-1);
    let font: LoadedFont | null;
    if (last?.font && COMMON.test(char) && last.font.covers(code)) font = last.font;
    else if (primary.covers(code) && !(ARABIC.test(char) && !primary.covers(0x0627)))
      font = primary;
    else if (arabic.covers(code)) font = arabic;
    else font = null;
    if (last && last.font === font) last.text += char;
    else runs.push({ font, text: char });
  }
  return runs;
}

const widthCache = new Map<string, number>();

/** The advance of a text on one line, in dp. */
export function textWidth(text: string, style: TextStyle): number {
  const key = `${style.fontFamily}|${style.fontWeight}|${style.fontSize}|${text}`;
  const cached = widthCache.get(key);
  if (cached !== undefined) return cached;
  let width = 0;
  for (const run of itemize(text, style)) {
    if (!run.font) {
      width += [...run.text].length * EMOJI_ADVANCE * style.fontSize;
      continue;
    }
    const buffer = new hb!.Buffer();
    buffer.addText(run.text);
    buffer.guessSegmentProperties();
    hb!.shape(run.font.font, buffer);
    let advance = 0;
    for (const position of buffer.getGlyphPositions()) advance += position.xAdvance;
    width += (advance / run.font.upem) * style.fontSize;
  }
  if (widthCache.size > 20000) widthCache.clear();
  widthCache.set(key, width);
  return width;
}

/** A line's natural height: the tallest ascent and descent of the fonts it is drawn in. */
export function naturalLineHeight(text: string, style: TextStyle): number {
  let ascent = 0;
  let descent = 0;
  const runs = itemize(text || ' ', style);
  for (const run of runs) {
    const font = run.font ?? primaryFont(style);
    ascent = Math.max(ascent, font.ascent);
    descent = Math.max(descent, font.descent);
  }
  return (ascent + descent) * style.fontSize;
}

/**
 * A text broken into lines that fit `maxWidth`, as ranges of its characters: word by word (a
 * word with the spaces after it, which may hang past the edge), a word wider than the line
 * between characters, and at every line feed. `width(from, to)` measures characters on one line.
 */
export function breakLines(
  chars: readonly string[],
  width: (from: number, to: number) => number,
  maxWidth: number,
): { from: number; to: number }[] {
  const lines: { from: number; to: number }[] = [];
  const isSpace = (i: number) => chars[i] === ' ' || chars[i] === '\t';
  const fits = (from: number, to: number) => {
    let end = to;
    while (end > from && isSpace(end - 1)) end--;
    return width(from, end) <= maxWidth + 0.01;
  };
  let lineStart = 0;
  let i = 0;
  while (i <= chars.length) {
    if (i === chars.length || chars[i] === '\n') {
      lines.push({ from: lineStart, to: i });
      lineStart = i + 1;
      i++;
      continue;
    }
    // The next word and its spaces.
    let end = i;
    while (end < chars.length && chars[end] !== '\n' && !isSpace(end)) end++;
    while (end < chars.length && isSpace(end)) end++;
    if (lineStart < i && !fits(lineStart, end)) {
      lines.push({ from: lineStart, to: i });
      lineStart = i;
    }
    if (lineStart === i && !fits(i, end)) {
      // Wider than the line: broken between characters.
      for (let c = i + 1; c <= end; c++) {
        if (c - lineStart > 1 && !fits(lineStart, c)) {
          lines.push({ from: lineStart, to: c - 1 });
          lineStart = c - 1;
        }
      }
    }
    i = end;
  }
  return lines;
}
