// Draws the app's pictures (assets/images/*.png) from the SVG scenes below, rasterised by
// headless Chromium. Run: node scripts/draw_pictures.mjs [file.png ...]
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import path from 'node:path';

import { chromium } from 'playwright-core';

/**
 * Found from this module's own URL rather than the working directory, so the pictures land in the
 * same assets/images folder wherever the command is run.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const RED = '#942f2f';
const RED_LIGHT = '#c24a4a';
const RED_DARK = '#6e2020';

/**
 * CHROMIUM_PATH wins when it is set. Otherwise the shell tries chromium and then chromium-browser,
 * and trim drops the newline that which prints after the path. When neither exists the shell exits
 * with an error and execFileSync throws, so the script stops before any picture is written.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'which chromium || which chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/**
 * Drawn without a background so that it can stand alone as a PNG and also lie on the icons through
 * truckImage. Its 600 by 360 size is repeated there as a ratio and in the pictures table, so the
 * three must change together. Later shapes cover earlier ones, which is why the wheels come last.
 */
const truck = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
  <ellipse cx="300" cy="318" rx="270" ry="16" fill="#000" opacity="0.12"/>
  <path d="M40 200h290V120a12 12 0 0 1 12-12h96c10 0 19 5 24 13l48 72 46 10c14 3 24 15 24 29v45a12 12 0 0 1-12 12H52a12 12 0 0 1-12-12z" fill="${RED}"/>
  <path d="M40 200h290v14H40z" fill="${RED_DARK}"/>
  <path d="M356 128h74c5 0 9 2 12 6l40 60h-126z" fill="#dfeaf2"/>
  <path d="M356 128h30l-12 66h-18z" fill="#fff" opacity="0.55"/>
  <rect x="34" y="192" width="300" height="12" rx="6" fill="${RED_LIGHT}"/>
  <rect x="512" y="222" width="36" height="14" rx="7" fill="#ffd27a"/>
  <rect x="372" y="214" width="26" height="8" rx="4" fill="${RED_DARK}"/>
  <rect x="60" y="148" width="70" height="44" rx="6" fill="#d9a066"/>
  <rect x="138" y="134" width="88" height="58" rx="6" fill="#c68a52"/>
  <rect x="234" y="156" width="64" height="36" rx="6" fill="#d9a066"/>
  <path d="M60 166h70M182 134v58M266 156v36" stroke="#a56d3b" stroke-width="5"/>
  <g>
    <circle cx="150" cy="286" r="40" fill="#2b2b2b"/><circle cx="150" cy="286" r="18" fill="#bdbdbd"/>
    <circle cx="460" cy="286" r="40" fill="#2b2b2b"/><circle cx="460" cy="286" r="18" fill="#bdbdbd"/>
  </g>
</svg>`;

/**
 * The boxes rest on a floor line at y 300: 150 + 150 for the left one and 190 + 110 for the right
 * one. The upper box ends at 40 + 110 = 150, the top of the left one. The dark strip starts at
 * that same 300, so moving a box means recomputing its translate.
 */
const parcels = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${RED_LIGHT}"/><stop offset="1" stop-color="${RED_DARK}"/>
    </linearGradient>
  </defs>
  <rect width="600" height="400" fill="url(#bg)"/>
  <circle cx="520" cy="70" r="120" fill="#fff" opacity="0.07"/>
  <circle cx="60" cy="380" r="160" fill="#fff" opacity="0.05"/>
  <g transform="translate(40 150)">
    <rect width="170" height="150" rx="10" fill="#d9a066"/>
    <rect x="70" width="30" height="150" fill="#c68a52"/>
    <rect x="20" y="110" width="40" height="20" rx="3" fill="#fff" opacity="0.8"/>
  </g>
  <g transform="translate(150 40)">
    <rect width="130" height="110" rx="10" fill="#e3b27a"/>
    <rect x="52" width="26" height="110" fill="#c68a52"/>
  </g>
  <g transform="translate(230 190)">
    <rect width="140" height="110" rx="10" fill="#c68a52"/>
    <rect x="56" width="28" height="110" fill="#a56d3b"/>
  </g>
  <rect x="0" y="300" width="600" height="100" fill="#000" opacity="0.18"/>
</svg>`;

/**
 * Box heights are matched to the two shelf boards at y 250 and 320: 270 + 50 and 266 + 54 both
 * give 320, while 200 + 50 gives 250. The gradient id is the same as in the parcels scene, which
 * works because each scene is loaded as a page's whole content.
 */
const returns = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#b8860b"/><stop offset="1" stop-color="${RED_DARK}"/>
    </linearGradient>
  </defs>
  <rect width="600" height="400" fill="url(#bg)"/>
  <path d="M30 360V150L300 40l270 110v210" fill="none" stroke="#fff" stroke-width="14" opacity="0.25" stroke-linejoin="round"/>
  <g fill="#fff" opacity="0.3">
    <rect x="80" y="200" width="12" height="160"/><rect x="508" y="200" width="12" height="160"/>
    <rect x="80" y="250" width="440" height="10"/><rect x="80" y="320" width="440" height="10"/>
  </g>
  <g>
    <rect x="110" y="270" width="70" height="50" rx="5" fill="#d9a066"/>
    <rect x="190" y="280" width="60" height="40" rx="5" fill="#c68a52"/>
    <rect x="360" y="266" width="80" height="54" rx="5" fill="#d9a066"/>
    <rect x="120" y="200" width="56" height="50" rx="5" fill="#c68a52"/>
    <rect x="400" y="206" width="64" height="44" rx="5" fill="#e3b27a"/>
  </g>
  <g transform="translate(300 150)" fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round">
    <path d="M40 -30A50 50 0 1 0 50 20"/>
    <path d="M18 -44l24 14-14 24"/>
  </g>
</svg>`;

/**
 * Embeds the truck as a base64 data URI, so the quotes and # signs of its markup cannot end the
 * href early. The height follows from the truck's 600 by 360 shape: a width of 720 gives 432.
 */
const truckImage = (x, y, width) =>
  `<image x="${x}" y="${y}" width="${width}" height="${(width * 360) / 600}" href="data:image/svg+xml;base64,${Buffer.from(truck).toString('base64')}"/>`;

// The launcher icon, and the foreground of Android's adaptive icon: the launcher masks it
// to a shape of its own, keeping the middle 66 %.
const appIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <rect width="1024" height="1024" fill="#ffffff"/>
  <rect x="96" y="96" width="832" height="832" rx="180" fill="${RED}" opacity="0.1"/>
  ${truckImage(152, 320, 720)}
</svg>`;

/**
 * No background rectangle, so the ground stays transparent. The truck spans x 232 to 792, centred
 * on 512 and inside the middle 66 % of 1024, which runs from about 174 to 850; a much wider truck
 * would be cut by the mask.
 */
const adaptiveIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  ${truckImage(232, 368, 560)}
</svg>`;

// Android draws a notification's small icon from its alpha alone, tinted with the app's
// colour: a white silhouette of the truck on a transparent ground, with the window and hubs cut out.
const notificationIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs>
    <mask id="cut">
      <rect width="96" height="96" fill="#fff"/>
      <path d="M62 36h10l7 11H62z" fill="#000"/>
      <circle cx="28" cy="70" r="4" fill="#000"/>
      <circle cx="70" cy="70" r="4" fill="#000"/>
    </mask>
  </defs>
  <g fill="#fff" mask="url(#cut)">
    <rect x="6" y="22" width="50" height="40" rx="4"/>
    <path d="M58 30h16c2 0 4 1 5 3l9 14v13a3 3 0 0 1-3 3H58z"/>
    <circle cx="28" cy="70" r="10"/>
    <circle cx="70" cy="70" r="10"/>
  </g>
</svg>`;

/**
 * One entry per PNG. The width and height must equal those of the SVG, since they become the
 * page's viewport, and transparent is true for the scenes that do not paint their whole ground.
 */
const pictures = [
  { file: 'app_icon.png', svg: appIcon, width: 1024, height: 1024, transparent: false },
  { file: 'adaptive_icon.png', svg: adaptiveIcon, width: 1024, height: 1024, transparent: true },
  { file: 'pickup-truck-red.png', svg: truck, width: 600, height: 360, transparent: true },
  { file: 'sec1.png', svg: parcels, width: 600, height: 400, transparent: false },
  { file: 'sec3.png', svg: returns, width: 600, height: 400, transparent: false },
  {
    file: 'notification_icon.png',
    svg: notificationIcon,
    width: 96,
    height: 96,
    transparent: true,
  },
];

/**
 * playwright-core brings no browser of its own, hence the explicit path. One browser serves the
 * whole run, and each picture gets a fresh page in it.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});
// The finally branch closes Chromium even when a picture fails, so that no browser process is left
// behind.
try {
  // Names given on the command line draw only those pictures.
  const only = process.argv.slice(2);
  for (const { file, svg, width, height, transparent } of pictures) {
    // An empty list draws everything. Names must match exactly: sec1.png is drawn, while sec1
    // matches nothing and is passed over without a message.
    if (only.length > 0 && !only.includes(file)) continue;
    // At a scale factor of 1 one CSS pixel is one image pixel, so the 600 by 360 truck gives a PNG
    // of exactly that size.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    // Without the zero margin the browser's default body margin would push the SVG partly out of
    // the viewport.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const out = path.join(ROOT, 'assets/images', file);
    // omitBackground takes away the white that the browser paints behind a page, which leaves real
    // alpha where the scene draws nothing. An existing file of that name is overwritten.
    await page.locator('svg').screenshot({ path: out, omitBackground: transparent });
    await page.close();
    console.log('wrote', path.relative(ROOT, out));
  }
} finally {
  await browser.close();
}
