// Draws the Android app's launcher icons and launch pictures from the client's own shapes
// (make-assets.mjs): the logo's letters on the mall's blue, and the splash picture on white.
// Run: node app/scripts/android-assets.mjs   (the results are committed as resources)
//
// - mipmap-*/ic_launcher.png: the rounded logo tile (Android 7 and older launchers);
// - mipmap-*/ic_launcher_round.png: the same letters on a blue circle;
// - mipmap-*/ic_launcher_foreground.png: the letters alone on a 108 dp transparent square,
//   inside the 66 dp circle every launcher mask keeps; the blue is the adaptive icon's
//   background colour (values/ic_launcher_background.xml);
// - drawable*/splash.png: white with the splash picture in the middle, 200 dp high as on the
//   page's own splash screen, so that the page takes over without a jump.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { C, LOGO_LETTERS, pictures, svg } from './make-assets.mjs';

const res = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'android',
  'app',
  'src',
  'main',
  'res',
);

/** Pixels per dp of each density folder. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The letters' box on the logo's 512 square (Z, K and the dot), and its middle. */
const LETTERS = { x: 104, y: 88, width: 338, height: 276 };
const lettersMiddle = { x: LETTERS.x + LETTERS.width / 2, y: LETTERS.y + LETTERS.height / 2 };

/** The letters, centred on (cx, cy), their box's diagonal `diagonal` long. */
function letters(cx, cy, diagonal) {
  const scale = diagonal / Math.hypot(LETTERS.width, LETTERS.height);
  return `<g transform="translate(${cx} ${cy}) scale(${scale}) translate(${-lettersMiddle.x} ${-lettersMiddle.y})">${LOGO_LETTERS}</g>`;
}

const LOGO_TILE = `
  <rect x="16" y="16" width="480" height="480" rx="112" fill="${C.blue}"/>
  <path fill="${C.deep}" opacity="0.35" d="M16 330 C140 280 300 400 496 320 V384 A112 112 0 0 1 384 496 H128 A112 112 0 0 1 16 384Z"/>
  ${letters(256, 256, 400)}`;

/** Each picture as [file under res/, SVG source, width, height]. */
function launcherIcons() {
  const out = [];
  for (const [density, ratio] of Object.entries(DENSITIES)) {
    const icon = Math.round(48 * ratio);
    const layer = Math.round(108 * ratio);
    out.push(
      [`mipmap-${density}/ic_launcher.png`, svg(512, 512, LOGO_TILE), icon, icon],
      [
        `mipmap-${density}/ic_launcher_round.png`,
        svg(
          512,
          512,
          `<circle cx="256" cy="256" r="248" fill="${C.blue}"/>${letters(256, 256, 400)}`,
        ),
        icon,
        icon,
      ],
      // 62 of the 66 dp safe circle: the letters' corners stay inside any mask.
      [
        `mipmap-${density}/ic_launcher_foreground.png`,
        svg(108, 108, letters(54, 54, 62)),
        layer,
        layer,
      ],
    );
  }
  return out;
}

/** The launch pictures: portrait and landscape per density, and the plain drawable one. */
function splashPictures() {
  const sizes = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  const picture = pictures['splash.png'];
  const on = (width, height, ratio) => {
    const side = Math.round(200 * ratio);
    return svg(
      width,
      height,
      `<rect width="${width}" height="${height}" fill="${C.white}"/>
      <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 600 600">${picture.replace(/^<svg[^>]*>|<\/svg>$/g, '')}</svg>`,
    );
  };
  const out = [];
  for (const [density, [width, height]] of Object.entries(sizes)) {
    const ratio = DENSITIES[density];
    out.push([`drawable-port-${density}/splash.png`, on(width, height, ratio), width, height]);
    out.push([`drawable-land-${density}/splash.png`, on(height, width, ratio), height, width]);
  }
  out.push(['drawable/splash.png', on(480, 320, 1), 480, 320]);
  return out;
}

async function main() {
  for (const [file, source, width, height] of [...launcherIcons(), ...splashPictures()]) {
    const path = join(res, file);
    mkdirSync(dirname(path), { recursive: true });
    // Rendered at the size it is written at, so that small icons stay sharp.
    const drawnWidth = Number(/width="([\d.]+)"/.exec(source)[1]);
    const png = await sharp(Buffer.from(source), { density: (72 * width) / drawnWidth })
      .resize(width, height)
      .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
      .toBuffer();
    writeFileSync(path, png);
    console.log('wrote', file);
  }
}

await main();
