// The phone's text widths (HarfBuzz in the app's fonts and the Arabic fallback) against
// Chromium's measurement of the same strings in the same font files: within 2 %.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { breakLines, loadShaper, textWidth, type TextStyle } from './phone/text_shaping';

/**
 * The parent of this file's folder, from which the paths under assets/ are built.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * An ES module has no require of its own; this one serves require.resolve below, which finds the
 * Arabic font files wherever the package is installed.
 */
const require = createRequire(import.meta.url);

// Strings of the app in the fonts and sizes it draws them with.
const CASES: { text: string; style: TextStyle }[] = [
  {
    text: 'تسجيل الدخول',
    style: { fontFamily: 'SFDisplay-Bold', fontWeight: 'bold', fontSize: 16 },
  },
  {
    text: 'استلام الطلبات الجديدة',
    style: { fontFamily: 'SFDisplay-Bold', fontWeight: 'bold', fontSize: 14 },
  },
  {
    text: 'طلبات التجار في مخزن الرواجع',
    style: { fontFamily: 'SFDisplay-Bold', fontWeight: 'bold', fontSize: 15 },
  },
  { text: 'هل أنت متأكد من قراءة هذا الكود؟', style: { fontFamily: 'SFDisplay', fontSize: 16 } },
  { text: 'حسناً, أدخل الكود يدوياً أدناه:', style: { fontFamily: 'SFDisplay', fontSize: 13 } },
  { text: 'QarwanApp', style: { fontFamily: 'SFDisplay-Bold', fontWeight: 'bold', fontSize: 20 } },
  { text: 'demo', style: { fontFamily: 'Poppins-Italic', fontSize: 14 } },
  // Arabic in a font without it: drawn in the Arabic fallback.
  { text: 'المندوب demo', style: { fontFamily: 'Poppins-Italic', fontSize: 14 } },
  { text: 'QR1008', style: { fontFamily: 'SFDisplay-Bold', fontWeight: 'bold', fontSize: 22 } },
  { text: '07701234501', style: { fontFamily: 'SFDisplay', fontSize: 14 } },
  {
    text: 'Poppins Bold 42',
    style: { fontFamily: 'Poppins-Bold', fontWeight: 'bold', fontSize: 12 },
  },
];

/**
 * Family name, font file and CSS weight. A fontFamily used in CASES needs a row of the same name
 * here, else Chromium would silently measure that string in another font. "Arabic" has two rows,
 * so the weight decides the file: a bold string falls back to the 700 one, a regular string to the
 * 400 one.
 */
const FACES: [string, string, number][] = [
  ['SFDisplay', path.join(ROOT, 'assets/fonts/SFDisplay/SFDisplay-Regular.ttf'), 400],
  ['SFDisplay-Bold', path.join(ROOT, 'assets/fonts/SFDisplay/SFDisplay-Bold.ttf'), 700],
  ['Poppins-Italic', path.join(ROOT, 'assets/fonts/Poppins/Poppins-Italic.ttf'), 400],
  ['Poppins-Bold', path.join(ROOT, 'assets/fonts/Poppins/Poppins-Bold.ttf'), 700],
  [
    'Arabic',
    require.resolve('@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf'),
    400,
  ],
  [
    'Arabic',
    require.resolve('@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf'),
    700,
  ],
];

let browser: Browser;
let dir: string;
// The shaper is loaded here because textWidth and breakLines are called synchronously in the tests
// and cannot wait for it.
before(async () => {
  await loadShaper();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  dir = mkdtempSync(path.join(tmpdir(), 'text-widths-'));
});
after(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('text widths', () => {
  it("match Chromium's in the same fonts within 2 %", async (t) => {
    const css = FACES.map(
      ([family, file, weight]) =>
        `@font-face { font-family: "${family}"; src: url("${pathToFileURL(file).href}"); font-weight: ${weight}; }`,
    ).join('\n');
    // The page is written to disk and opened by its file: URL because Chromium refuses local font
    // files to a page that is not itself local.
    const page = path.join(dir, 'page.html');
    writeFileSync(
      page,
      `<!doctype html><meta charset="utf-8"><style>${css}</style><canvas></canvas>`,
    );
    const tab = await browser.newPage();
    await tab.goto(pathToFileURL(page).href);
    // The callback runs inside the page and sees nothing of this module, so CASES goes in as an
    // argument. The widths come back in the order of CASES, which the pairing by index below
    // relies on.
    const measured = await tab.evaluate(async (cases) => {
      const context = document.querySelector('canvas')!.getContext('2d')!;
      const out: number[] = [];
      for (const { text, style } of cases) {
        const weight = style.fontWeight === 'bold' ? 700 : 400;
        // The first case gives `700 16px "SFDisplay-Bold", "Arabic"`. Characters the first family
        // lacks are taken from the second, the counterpart of the phone's Arabic fallback.
        const font = `${weight} ${style.fontSize}px "${style.fontFamily}", "Arabic"`;
        await document.fonts.load(font, text);
        context.font = font;
        out.push(context.measureText(text).width);
      }
      return out;
    }, CASES);
    const rows = CASES.map(({ text, style }, i) => {
      const phone = textWidth(text, style);
      return { text, font: `${style.fontFamily} ${style.fontSize}`, phone, chromium: measured[i] };
    });
    // The whole table is printed before the first assertion, so a failing row still leaves the
    // other widths to compare with.
    for (const r of rows) {
      t.diagnostic(
        `${r.font.padEnd(20)} phone ${r.phone.toFixed(2).padStart(7)} chromium ${r.chromium.toFixed(2).padStart(7)}  ${r.text}`,
      );
    }
    for (const r of rows) {
      // Checked before the division, which a width of zero would turn into Infinity or NaN.
      assert.ok(r.chromium > 0, `Chromium measured "${r.text}"`);
      // The difference is relative to Chromium's width: for 100 px there, the phone may give 98 to
      // 102.
      const off = Math.abs(r.phone - r.chromium) / r.chromium;
      assert.ok(
        off <= 0.02,
        `"${r.text}" in ${r.font}: ${r.phone} on the phone, ${r.chromium} in Chromium`,
      );
    }
  });

  it('break lines at spaces, and inside a word only when it is wider than the line', () => {
    const style: TextStyle = { fontFamily: 'SFDisplay', fontSize: 16 };
    const lines = (text: string, width: number) => {
      // Spreading splits by code point, and breakLines answers with from/to positions in this
      // array. The callback measures a candidate range by joining it again, since Arabic letters
      // change shape and width with their neighbours.
      const chars = [...text];
      return breakLines(
        chars,
        (from, to) => textWidth(chars.slice(from, to).join(''), style),
        width,
      ).map(({ from, to }) => chars.slice(from, to).join('').trimEnd());
    };
    // The widest of the three words. One pixel more lets each word fit on a line alone, but no two
    // of them together.
    const word = Math.max(...['استلام', 'الطلبات', 'الجديدة'].map((w) => textWidth(w, style)));
    // An infinite width leaves the newline as the only reason to break. The last case has no
    // space: its line holds "QR1008" and half a pixel, so the seventh character has to start a new
    // line inside the word.
    const cases: [string, number, string[]][] = [
      ['استلام الطلبات الجديدة', Infinity, ['استلام الطلبات الجديدة']],
      ['استلام الطلبات الجديدة', word + 1, ['استلام', 'الطلبات', 'الجديدة']],
      ['سطر\nسطر آخر', Infinity, ['سطر', 'سطر آخر']],
      ['QR1008QR1009', textWidth('QR1008', style) + 0.5, ['QR1008', 'QR1009']],
    ];
    for (const [text, width, expected] of cases)
      assert.deepEqual(lines(text, width), expected, text);
  });
});
