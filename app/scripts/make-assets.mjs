// Draws the client's pictures (app/src/assets/) as SVG and renders them with sharp.
// One flat look throughout: the #1DA1F2 blue with a deep navy, a teal accent and soft pale
// shapes. No SVG text (fonts may be missing where this runs): letters are drawn as shapes.
// Run: node app/scripts/make-assets.mjs   (the results are committed as sources)
// The Android app's icons and launch pictures are drawn from the same shapes by android-assets.mjs.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

export const C = {
  blue: '#1DA1F2',
  deep: '#0B7BC0',
  navy: '#0F4C75',
  light: '#8FD3FB',
  pale: '#E3F4FE',
  teal: '#14B8A6',
  pink: '#FDBFDD',
  white: '#FFFFFF',
};

export const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A soft organic blob behind an illustration. */
const blob = (cx, cy, r, fill = C.pale) => {
  const k = r * 0.56;
  return `<path fill="${fill}" d="M${cx} ${cy - r}
    C${cx + k * 1.1} ${cy - r} ${cx + r * 1.05} ${cy - k * 0.9} ${cx + r * 1.02} ${cy + r * 0.05}
    C${cx + r} ${cy + k * 1.05} ${cx + k * 0.95} ${cy + r * 0.98} ${cx - r * 0.05} ${cy + r * 0.96}
    C${cx - k * 1.15} ${cy + r * 0.94} ${cx - r * 1.04} ${cy + k * 0.8} ${cx - r * 0.98} ${cy - r * 0.02}
    C${cx - r * 0.92} ${cy - k * 1.05} ${cx - k * 0.9} ${cy - r} ${cx} ${cy - r}Z"/>`;
};

const dots = (list) =>
  list.map(([x, y, r, fill]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`).join('');

/** Head and shoulders of a person, clipped to a circle. */
const person = (id, cx, cy, r, body, head = C.white) => `
  <clipPath id="${id}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.pale}"/>
  <g clip-path="url(#${id})">
    <circle cx="${cx}" cy="${cy - r * 0.22}" r="${r * 0.36}" fill="${head}"/>
    <path fill="${body}" d="M${cx - r * 0.78} ${cy + r * 1.05}
      C${cx - r * 0.78} ${cy + r * 0.42} ${cx - r * 0.4} ${cy + r * 0.2} ${cx} ${cy + r * 0.2}
      C${cx + r * 0.4} ${cy + r * 0.2} ${cx + r * 0.78} ${cy + r * 0.42} ${cx + r * 0.78} ${cy + r * 1.05}Z"/>
  </g>`;

const pin = (x, y, s, fill) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path fill="${fill}" d="M0 44 C0 44 -26 14 -26 -2 A26 26 0 0 1 26 -2 C26 14 0 44 0 44Z"/>
    <circle cx="0" cy="-2" r="10" fill="${C.white}"/>
  </g>`;

/** The letters Z and K and the pink dot of the logo, on a 512 square. */
export const LOGO_LETTERS = `
    <polygon fill="${C.white}" points="104,148 252,148 252,190 162,322 252,322 252,364 104,364 104,324 194,190 104,190"/>
    <rect x="276" y="148" width="44" height="216" rx="6" fill="${C.white}"/>
    <polygon fill="${C.white}" points="320,238 386,148 438,148 356,258 442,364 388,364 320,280"/>
    <circle cx="420" cy="104" r="16" fill="${C.pink}"/>`;

/** The logo: the letters on a rounded blue tile, 512 square. */
const LOGO = `
    <rect x="16" y="16" width="480" height="480" rx="112" fill="${C.blue}"/>
    <path fill="${C.deep}" opacity="0.35" d="M16 330 C140 280 300 400 496 320 V384 A112 112 0 0 1 384 496 H128 A112 112 0 0 1 16 384Z"/>${LOGO_LETTERS}`;

export const pictures = {
  // The splash picture: a little shop under a striped awning, with a map pin above it.
  'splash.png': svg(
    600,
    600,
    `
    <ellipse cx="300" cy="512" rx="230" ry="26" fill="${C.pale}"/>
    <rect x="140" y="250" width="320" height="256" rx="18" fill="${C.pale}"/>
    <rect x="140" y="250" width="320" height="256" rx="18" fill="none" stroke="${C.light}" stroke-width="6"/>
    <rect x="160" y="150" width="280" height="58" rx="16" fill="${C.navy}"/>
    <rect x="196" y="171" width="208" height="16" rx="8" fill="${C.light}"/>
    ${[0, 1, 2, 3, 4, 5]
      .map((i) => {
        const x = 120 + i * 60;
        const fill = i % 2 === 0 ? C.blue : C.white;
        return `<path fill="${fill}" d="M${x} 206 h60 v52 a30 30 0 0 1 -60 0Z"/>`;
      })
      .join('')}
    <path d="M120 206 h360" stroke="${C.deep}" stroke-width="6" stroke-linecap="round"/>
    <rect x="176" y="326" width="128" height="104" rx="12" fill="${C.light}"/>
    <path d="M196 410 l40 -64 M226 414 l30 -48" stroke="${C.white}" stroke-width="8" stroke-linecap="round" opacity="0.8"/>
    <rect x="336" y="330" width="96" height="176" rx="12" fill="${C.blue}"/>
    <circle cx="414" cy="424" r="7" fill="${C.white}"/>
    ${pin(478, 108, 1.25, C.teal)}
    ${dots([
      [96, 150, 10, C.light],
      [520, 300, 8, C.pink],
      [70, 360, 6, C.teal],
    ])}`,
  ),

  // The mall's logo: Z and K drawn as shapes on a rounded blue tile.
  'zk.png': svg(512, 512, LOGO),

  // The installed web app's icons (zk.png is the 512 one): the logo at 192, and a maskable
  // one whose blue fills the whole square and whose letters keep to the middle 80 %.
  'icons/icon-192.png': svg(192, 192, `<g transform="scale(0.375)">${LOGO}</g>`),
  'icons/maskable-512.png': svg(
    512,
    512,
    `<rect width="512" height="512" fill="${C.blue}"/>
    <g transform="translate(76.8 76.8) scale(0.7)">${LOGO_LETTERS}</g>`,
  ),
  'icons/apple-touch-180.png': svg(
    180,
    180,
    `<rect width="180" height="180" fill="${C.blue}"/>
    <g transform="translate(18 18) scale(0.2813)">${LOGO_LETTERS}</g>`,
  ),

  // The map marker, 20 by 32.
  'marker.png': svg(
    20,
    32,
    `
    <path fill="${C.blue}" stroke="${C.deep}" stroke-width="1" d="M10 31 C10 31 1.5 18.5 1.5 10 A8.5 8.5 0 0 1 18.5 10 C18.5 18.5 10 31 10 31Z"/>
    <circle cx="10" cy="10" r="3.6" fill="${C.white}"/>`,
  ),

  // The picture of a user without a profile picture.
  'user.png': svg(256, 256, person('u', 128, 128, 128, C.blue, C.light)),

  // Sign-in: a phone with a profile and a form, and a padlock beside it.
  'images/signup.png': svg(
    800,
    560,
    `
    ${blob(400, 290, 250)}
    ${dots([
      [140, 120, 14, C.light],
      [668, 140, 10, C.pink],
      [690, 430, 16, C.light],
      [120, 440, 9, C.teal],
    ])}
    <rect x="270" y="40" width="240" height="470" rx="36" fill="${C.navy}"/>
    <rect x="286" y="70" width="208" height="410" rx="22" fill="${C.white}"/>
    <rect x="360" y="52" width="60" height="8" rx="4" fill="${C.deep}"/>
    ${person('s', 390, 150, 48, C.blue, C.light)}
    <rect x="314" y="228" width="152" height="30" rx="15" fill="${C.pale}"/>
    <rect x="314" y="272" width="152" height="30" rx="15" fill="${C.pale}"/>
    <circle cx="334" cy="243" r="7" fill="${C.light}"/>
    <circle cx="334" cy="287" r="7" fill="${C.light}"/>
    <rect x="314" y="330" width="152" height="34" rx="17" fill="${C.blue}"/>
    <rect x="350" y="392" width="80" height="10" rx="5" fill="${C.pale}"/>
    <g transform="translate(560 300)">
      <path d="M-36 -10 v-26 a36 36 0 0 1 72 0 v26" fill="none" stroke="${C.navy}" stroke-width="16"/>
      <rect x="-62" y="-14" width="124" height="104" rx="20" fill="${C.teal}"/>
      <circle cx="0" cy="26" r="13" fill="${C.white}"/>
      <rect x="-6" y="30" width="12" height="30" rx="6" fill="${C.white}"/>
    </g>`,
  ),

  // Joining: three shoppers and a plus badge.
  'images/join.png': svg(
    600,
    600,
    `
    ${blob(300, 310, 250)}
    ${dots([
      [96, 130, 12, C.light],
      [520, 110, 9, C.teal],
      [510, 500, 14, C.light],
    ])}
    ${person('j1', 180, 330, 92, C.teal, C.light)}
    ${person('j3', 420, 330, 92, C.pink, C.light)}
    ${person('j2', 300, 280, 116, C.blue, C.light)}
    <circle cx="300" cy="280" r="116" fill="none" stroke="${C.white}" stroke-width="10"/>
    <g transform="translate(418 170)">
      <circle r="44" fill="${C.navy}"/>
      <rect x="-22" y="-6" width="44" height="12" rx="6" fill="${C.white}"/>
      <rect x="-6" y="-22" width="12" height="44" rx="6" fill="${C.white}"/>
    </g>`,
  ),

  // The empty cart.
  'images/cart-empty.png': svg(
    600,
    600,
    `
    ${blob(300, 300, 250)}
    ${dots([
      [120, 140, 12, C.pink],
      [500, 120, 10, C.light],
      [520, 470, 8, C.teal],
    ])}
    <path d="M96 170 h62 l54 226 h228" fill="none" stroke="${C.navy}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M174 214 h322 l-40 146 h-246Z" fill="${C.white}" stroke="${C.blue}" stroke-width="18" stroke-linejoin="round"/>
    <path d="M250 250 v74 M312 250 v74 M374 250 v74 M436 250 v74" stroke="${C.light}" stroke-width="12" stroke-linecap="round"/>
    <circle cx="236" cy="448" r="30" fill="${C.blue}"/>
    <circle cx="236" cy="448" r="11" fill="${C.white}"/>
    <circle cx="416" cy="448" r="30" fill="${C.blue}"/>
    <circle cx="416" cy="448" r="11" fill="${C.white}"/>`,
  ),

  // Searching: a magnifying glass over a parcel.
  'images/notfound.png': svg(
    600,
    600,
    `
    ${blob(300, 300, 250)}
    ${dots([
      [110, 160, 10, C.teal],
      [500, 150, 13, C.pink],
      [470, 500, 9, C.light],
    ])}
    <path d="M170 270 l110 -50 l110 50 v140 l-110 50 l-110 -50Z" fill="${C.light}"/>
    <path d="M170 270 l110 50 l110 -50 M280 320 v140" fill="none" stroke="${C.deep}" stroke-width="10" stroke-linejoin="round"/>
    <path d="M225 245 l110 50" stroke="${C.white}" stroke-width="18" stroke-linecap="round"/>
    <circle cx="346" cy="250" r="92" fill="${C.white}" fill-opacity="0.55" stroke="${C.blue}" stroke-width="26"/>
    <path d="M410 318 l78 82" stroke="${C.navy}" stroke-width="34" stroke-linecap="round"/>
    <path d="M300 220 a52 52 0 0 1 52 -28" fill="none" stroke="${C.white}" stroke-width="12" stroke-linecap="round"/>`,
  ),

  // Password reset: a padlock and its key.
  'images/forgot.png': svg(
    600,
    600,
    `
    ${blob(300, 300, 250)}
    ${dots([
      [118, 150, 12, C.light],
      [500, 130, 9, C.pink],
      [110, 460, 8, C.teal],
    ])}
    <path d="M200 250 v-56 a80 80 0 0 1 160 0 v56" fill="none" stroke="${C.navy}" stroke-width="30"/>
    <rect x="150" y="240" width="260" height="210" rx="36" fill="${C.blue}"/>
    <circle cx="280" cy="322" r="26" fill="${C.white}"/>
    <rect x="268" y="330" width="24" height="64" rx="12" fill="${C.white}"/>
    <g transform="translate(440 420) rotate(-40)">
      <circle r="44" fill="${C.teal}"/>
      <circle r="17" fill="${C.pale}"/>
      <rect x="36" y="-12" width="120" height="24" rx="12" fill="${C.teal}"/>
      <rect x="118" y="8" width="16" height="30" rx="6" fill="${C.teal}"/>
      <rect x="92" y="8" width="16" height="22" rx="6" fill="${C.teal}"/>
    </g>`,
  ),
};

/** The scanner animation: a QR-like pattern in a frame with a line sweeping down. */
function scannerFrame(step, steps) {
  const size = 240;
  const cells = [];
  // A fixed pseudo-random pattern (same every run).
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let y = 0; y < 9; y++) {
    for (let x = 0; x < 9; x++) {
      const corner = (x < 3 && y < 3) || (x > 5 && y < 3) || (x < 3 && y > 5);
      if (corner || next() < 0.45) continue;
      cells.push(
        `<rect x="${58 + x * 14}" y="${58 + y * 14}" width="12" height="12" rx="2" fill="${C.light}"/>`,
      );
    }
  }
  const finder = (x, y) => `
    <rect x="${x}" y="${y}" width="40" height="40" rx="6" fill="none" stroke="${C.navy}" stroke-width="7"/>
    <rect x="${x + 12}" y="${y + 12}" width="16" height="16" rx="3" fill="${C.navy}"/>`;
  const lineY = 46 + ((size - 92) * step) / (steps - 1);
  const bracket = (d) =>
    `<path d="${d}" fill="none" stroke="${C.blue}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(
    size,
    size,
    `
    <rect width="${size}" height="${size}" fill="${C.white}"/>
    ${cells.join('')}
    ${finder(58, 58)}${finder(142, 58)}${finder(58, 142)}
    ${bracket('M24 70 V36 a12 12 0 0 1 12 -12 H70')}
    ${bracket('M170 24 H204 a12 12 0 0 1 12 12 V70')}
    ${bracket('M216 170 V204 a12 12 0 0 1 -12 12 H170')}
    ${bracket('M70 216 H36 a12 12 0 0 1 -12 -12 V170')}
    <rect x="34" y="${lineY - 14}" width="172" height="14" fill="${C.teal}" opacity="0.18"/>
    <rect x="34" y="${lineY - 3}" width="172" height="6" rx="3" fill="${C.teal}"/>`,
  );
}

async function main() {
  mkdirSync(join(out, 'images'), { recursive: true });
  mkdirSync(join(out, 'icons'), { recursive: true });
  for (const [name, source] of Object.entries(pictures)) {
    const file = join(out, name);
    await sharp(Buffer.from(source), { density: 72 })
      .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
      .toFile(file);
    console.log('wrote', name);
  }
  const steps = 16;
  const frames = [];
  for (let i = 0; i < steps; i++) {
    frames.push(
      await sharp(Buffer.from(scannerFrame(i, steps)))
        .png()
        .toBuffer(),
    );
  }
  await sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(steps).fill(80), loop: 0, effort: 10 })
    .toFile(join(out, 'scanner.gif'));
  console.log('wrote scanner.gif');
}

// Drawn when run, not when another script takes the shapes.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
