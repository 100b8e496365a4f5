// Flat illustrations for the demo mall, drawn as SVG and rendered by sharp at seed time: product
// pictures from a handful of parameterised motifs, shop logos (a disc with the shop's initial
// drawn in strokes) and cover banners. No text elements: fonts may be missing on a server.
import sharp from 'sharp';

/**
 * These names are the keys of MOTIFS, whose Record type demands one drawing function for each of
 * them, so a name added here without a drawing there, or the reverse, fails to compile.
 */
export type Motif =
  | 'shirt'
  | 'kanga'
  | 'dress'
  | 'phone'
  | 'laptop'
  | 'tv'
  | 'headphones'
  | 'books'
  | 'notebook'
  | 'bottle'
  | 'jar'
  | 'basket'
  | 'sack'
  | 'bag'
  | 'pot'
  | 'blender'
  | 'necklace'
  | 'ring'
  | 'bracelet'
  | 'sculpture'
  | 'painting'
  | 'sofa'
  | 'lamp'
  | 'drum';

/** Colours of one product: the object's main and second colour, the backdrop's two tones. */
export interface Palette {
  /**
   * Like the other three colours, this is pasted into the SVG text unchanged, so it must be a
   * complete SVG colour, such as a # followed by six hex digits, with no quotes or angle brackets.
   */
  main: string;
  accent: string;
  /**
   * The backdrop's gradient starts from this tone in the top left corner; the painting motif also
   * uses it for its canvas.
   */
  back: string;
  /**
   * The backdrop's gradient ends in this tone at the bottom edge.
   */
  backEdge: string;
}

/**
 * Sets the width and height of the rendered picture alone. The viewBox and the motifs' coordinates
 * stay in a 600 by 600 space, so another value scales the picture without moving anything in it:
 * at 300, a point drawn at x 300 would land on pixel 150.
 */
const SIZE = 600;

/**
 * Wraps a motif's shapes in a complete SVG document. View 1 enlarges around (300, 310): the tv,
 * the widest object, then spans x 49.9 to 550.1 instead of 95 to 505 and still fits. In view 2 the
 * rightmost transform applies first, so the object moves down 10 and then turns 9 degrees
 * anticlockwise. Any other view number leaves the object as drawn. The ids bg and shine belong to
 * this frame, so defs must not define them again.
 */
function frame(inner: string, palette: Palette, view: number, defs = ''): string {
  // views 1 and 2 are the same object seen closer or tilted, like a second and third photo
  const transform =
    view === 1
      ? 'translate(300 310) scale(1.22) translate(-300 -310)'
      : view === 2
        ? 'rotate(-9 300 300) translate(0 10)'
        : '';
  // SVG paints in document order: backdrop, pale disc, ground shadow, then the object over them.
  // The first three stay outside the transformed group, so the shadow remains level while the
  // object tilts; the disc is shifted by its own centre values instead. The shine gradient has no
  // units set, so it stretches to the bounds of whichever shape uses it, and a motif can refer to
  // it without defining it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 600 600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${palette.back}"/><stop offset="1" stop-color="${palette.backEdge}"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.45"/><stop offset="0.6" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
    ${defs}
  </defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  <circle cx="${view === 2 ? 420 : 300}" cy="${view === 1 ? 250 : 290}" r="230" fill="#ffffff" opacity="0.22"/>
  <ellipse cx="300" cy="505" rx="190" ry="26" fill="#000000" opacity="0.12"/>
  <g transform="${transform}">${inner}</g>
</svg>`;
}

/**
 * Builds a pattern of two equal bands. The square tile is twice the band's width, filled with
 * colour a, and its left half is covered with b. Bands run upright at angle 0 and level at 90. A
 * shape uses the pattern as url(#id), so the id here and in the fill must agree.
 */
function stripes(id: string, a: string, b: string, width = 18, angle = 45): string {
  // With userSpaceOnUse the bands are measured in drawing units, so a large and a small shape show
  // the same band width; the shirt's 16 gives a 32-unit tile.
  return `<pattern id="${id}" width="${width * 2}" height="${width * 2}" patternUnits="userSpaceOnUse" patternTransform="rotate(${angle})">
    <rect width="${width * 2}" height="${width * 2}" fill="${a}"/><rect width="${width}" height="${width * 2}" fill="${b}"/></pattern>`;
}

/**
 * Builds a pattern with one dot in the middle of each square tile. The radius is a fifth of the
 * gap, so dots stay apart at any size: the kanga's gap of 30 gives radius 6 and 18 units between
 * neighbouring dots.
 */
function dots(id: string, a: string, b: string, gap = 34): string {
  return `<pattern id="${id}" width="${gap}" height="${gap}" patternUnits="userSpaceOnUse">
    <rect width="${gap}" height="${gap}" fill="${a}"/><circle cx="${gap / 2}" cy="${gap / 2}" r="${gap / 5}" fill="${b}"/></pattern>`;
}

/**
 * Each entry draws its object in the 600 by 600 space of frame, roughly centred on x 300 and
 * ending above the shadow at y 505. Later shapes cover earlier ones, so the order of elements
 * matters throughout. Ids in defs need to be unique only within one picture, since each picture is
 * a separate SVG document.
 */
const MOTIFS: Record<Motif, (p: Palette) => { inner: string; defs?: string }> = {
  // The outline is drawn twice, first with cloth and last with the shine, so a change to its path
  // has to be made in both places.
  shirt: (p) => ({
    defs: stripes('cloth', p.main, p.accent, 16, 90),
    inner: `<path d="M205 150 L255 125 Q300 165 345 125 L395 150 L470 225 L420 270 L395 248 L395 480 L205 480 L205 248 L180 270 L130 225 Z" fill="url(#cloth)" stroke="#00000022" stroke-width="4"/>
      <path d="M255 125 Q300 175 345 125" fill="none" stroke="#ffffff" stroke-width="8" opacity="0.7"/>
      <path d="M205 150 L255 125 Q300 165 345 125 L395 150 L470 225 L420 270 L395 248 L395 480 L205 480 L205 248 L180 270 L130 225 Z" fill="url(#shine)"/>`,
  }),
  // The group's own 6 degree turn adds to the frame's, which makes 15 degrees in view 2. The shine
  // comes last inside the group so that it turns with the cloth.
  kanga: (p) => ({
    defs: dots('kdots', p.main, p.accent, 30),
    inner: `<g transform="rotate(-6 300 300)">
      <rect x="120" y="140" width="360" height="320" rx="6" fill="${p.accent}"/>
      <rect x="145" y="165" width="310" height="270" fill="url(#kdots)"/>
      <circle cx="300" cy="300" r="78" fill="${p.accent}"/>
      <circle cx="300" cy="300" r="56" fill="${p.main}"/>
      <path d="M300 252 L314 290 L352 300 L314 310 L300 348 L286 310 L248 300 L286 290 Z" fill="${p.accent}"/>
      <rect x="120" y="140" width="360" height="320" rx="6" fill="url(#shine)"/></g>`,
  }),
  // The belt lies between the two copies of the outline, so the shine passes over it too; both
  // copies must keep the same path.
  dress: (p) => ({
    defs: stripes('dcloth', p.main, p.accent, 22, 35),
    inner: `<path d="M255 120 L345 120 L360 200 Q420 330 450 480 L150 480 Q180 330 240 200 Z" fill="url(#dcloth)" stroke="#00000022" stroke-width="4"/>
      <rect x="238" y="196" width="124" height="22" fill="${p.accent}"/>
      <path d="M255 120 L345 120 L360 200 Q420 330 450 480 L150 480 Q180 330 240 200 Z" fill="url(#shine)"/>`,
  }),
  // The icons form four rows of three, with opacity cycling through 0.35, 0.55 and 0.75 along the
  // diagonals. Row 3, column 2 lands at x 326, y 294 with (3 + 2) % 3 = 2, so 0.75; its right edge
  // at 356 stays inside the screen, which ends at 376.
  phone: (p) => ({
    defs: `<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.accent}"/></linearGradient>`,
    inner: `<rect x="212" y="100" width="176" height="380" rx="30" fill="#1f2430"/>
      <rect x="224" y="122" width="152" height="336" rx="16" fill="url(#screen)"/>
      <circle cx="300" cy="111" r="4" fill="#5b6270"/>
      ${[0, 1, 2, 3]
        .map((row) =>
          [0, 1, 2]
            .map(
              (col) =>
                `<rect x="${242 + col * 42}" y="${150 + row * 48}" width="30" height="30" rx="8" fill="#ffffff" opacity="${0.35 + ((row + col) % 3) * 0.2}"/>`,
            )
            .join(''),
        )
        .join('')}
      <rect x="270" y="440" width="60" height="5" rx="2.5" fill="#ffffff" opacity="0.8"/>
      <rect x="212" y="100" width="176" height="380" rx="30" fill="url(#shine)"/>`,
  }),
  // The accent slope starts and ends on the screen's edges, x 164 and 436 and y 356, so resizing
  // the screen means moving those points as well.
  laptop: (p) => ({
    inner: `<rect x="150" y="170" width="300" height="200" rx="14" fill="#2a2f3a"/>
      <rect x="164" y="184" width="272" height="172" rx="6" fill="${p.main}"/>
      <path d="M164 356 L300 250 L436 330 L436 356 Z" fill="${p.accent}" opacity="0.7"/>
      <circle cx="380" cy="225" r="22" fill="#ffffff" opacity="0.6"/>
      <path d="M110 380 L490 380 L470 410 L130 410 Z" fill="#c4c9d2"/>
      <rect x="265" y="382" width="70" height="8" rx="4" fill="#9aa1ad"/>`,
  }),
  // The mountains share the screen's lower corners (107, 383) and (493, 383). The stand reaches y
  // 455 while its foot begins at 452, an overlap that leaves no gap between them.
  tv: (p) => ({
    inner: `<rect x="95" y="145" width="410" height="250" rx="10" fill="#15181e"/>
      <rect x="107" y="157" width="386" height="226" fill="${p.main}"/>
      <path d="M107 383 L220 280 L300 340 L390 250 L493 383 Z" fill="${p.accent}"/>
      <circle cx="420" cy="205" r="26" fill="#fff6c9"/>
      <rect x="280" y="395" width="40" height="60" fill="#2b2f38"/>
      <rect x="210" y="452" width="180" height="14" rx="7" fill="#2b2f38"/>`,
  }),
  // The band is an open stroke and needs fill none, or SVG would fill the arch with black. Its
  // ends at y 330 disappear behind the cups, which are drawn later and begin at y 300.
  headphones: (p) => ({
    inner: `<path d="M175 330 Q175 150 300 150 Q425 150 425 330" fill="none" stroke="${p.main}" stroke-width="34" stroke-linecap="round"/>
      <rect x="140" y="300" width="80" height="140" rx="36" fill="${p.accent}"/>
      <rect x="380" y="300" width="80" height="140" rx="36" fill="${p.accent}"/>
      <rect x="158" y="320" width="44" height="100" rx="22" fill="${p.main}"/>
      <rect x="398" y="320" width="44" height="100" rx="22" fill="${p.main}"/>`,
  }),
  // Three books of height 58 stack exactly, at y 264, 322 and 380. The spines are black at about
  // 13 percent opacity, which darkens whatever colour the palette gives the book beneath.
  books: (p) => ({
    inner: `<rect x="150" y="380" width="300" height="58" rx="6" fill="${p.main}"/>
      <rect x="170" y="322" width="270" height="58" rx="6" fill="${p.accent}"/>
      <rect x="160" y="264" width="280" height="58" rx="6" fill="#f3e3c3"/>
      <rect x="150" y="380" width="26" height="58" fill="#00000022"/>
      <rect x="170" y="322" width="26" height="58" fill="#00000022"/>
      <rect x="160" y="264" width="26" height="58" fill="#00000022"/>
      <path d="M195 240 Q250 200 300 232 Q350 200 405 240 L405 250 Q350 214 300 246 Q250 214 195 250 Z" fill="#fffaf0" stroke="${p.main}" stroke-width="4"/>
      <path d="M300 232 L300 246" stroke="${p.main}" stroke-width="4"/>`,
  }),
  // Eight holes, 40 apart, run from y 150 to 430, leaving the same 23 units of cover above the
  // first and below the last.
  notebook: (p) => ({
    inner: `<rect x="185" y="120" width="240" height="340" rx="14" fill="${p.main}"/>
      <rect x="185" y="120" width="34" height="340" rx="10" fill="${p.accent}"/>
      ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<circle cx="202" cy="${150 + i * 40}" r="7" fill="#ffffff"/>`).join('')}
      <rect x="250" y="170" width="140" height="56" rx="8" fill="#ffffff" opacity="0.85"/>
      <path d="M385 300 L455 230 L475 250 L405 320 L380 326 Z" fill="${p.accent}" stroke="#00000033" stroke-width="3"/>`,
  }),
  // The label spans the full body width, which works because the sides are straight from y 280 to
  // 450 and the label takes up 300 to 400. Moved higher, its corners would stick out past the
  // shoulders.
  bottle: (p) => ({
    inner: `<rect x="270" y="95" width="60" height="50" rx="8" fill="${p.accent}"/>
      <path d="M258 145 L342 145 L352 195 Q395 225 395 280 L395 450 Q395 475 370 475 L230 475 Q205 475 205 450 L205 280 Q205 225 248 195 Z" fill="${p.main}"/>
      <rect x="205" y="300" width="190" height="100" fill="#ffffff" opacity="0.85"/>
      <path d="M300 320 Q330 350 300 382 Q270 350 300 320 Z" fill="${p.accent}"/>
      <path d="M258 145 L342 145 L352 195 Q395 225 395 280 L395 450 Q395 475 370 475 L230 475 Q205 475 205 450 L205 280 Q205 225 248 195 Z" fill="url(#shine)"/>`,
  }),
  // The label from y 270 to 370 must stay on the straight part of the glass, between the rounded
  // corners that end at 230 and begin at 420.
  jar: (p) => ({
    inner: `<rect x="215" y="150" width="170" height="40" rx="10" fill="${p.accent}"/>
      <rect x="200" y="190" width="200" height="270" rx="40" fill="${p.main}"/>
      <rect x="200" y="270" width="200" height="100" fill="#fff7e6" opacity="0.9"/>
      <circle cx="300" cy="320" r="30" fill="${p.accent}"/>
      <rect x="200" y="190" width="200" height="270" rx="40" fill="url(#shine)"/>`,
  }),
  // The fruit comes first so that the basket, drawn from y 280 down, hides its lower part. The
  // weave has fixed colours; the palette reaches just one fruit and the stalk.
  basket: (p) => ({
    defs: stripes('weave', '#c8934f', '#a8743a', 12, 0),
    inner: `<circle cx="235" cy="265" r="52" fill="#f29b38"/>
      <circle cx="330" cy="250" r="58" fill="${p.main}"/>
      <ellipse cx="405" cy="280" rx="48" ry="40" fill="#f4c542"/>
      <path d="M190 235 Q260 150 330 190" fill="none" stroke="#f7d33a" stroke-width="30" stroke-linecap="round"/>
      <path d="M330 190 Q355 160 380 170" fill="none" stroke="${p.accent}" stroke-width="12" stroke-linecap="round"/>
      <path d="M140 290 L460 290 L420 470 L180 470 Z" fill="url(#weave)"/>
      <rect x="130" y="280" width="340" height="24" rx="12" fill="#8f5f2a"/>`,
  }),
  // Nine grains fill a grid, with i % 3 as the column and the whole part of i / 3 as the row.
  // Grain 5 falls in column 2, row 1, at (360, 350), turned by 125 degrees.
  sack: (p) => ({
    inner: `<path d="M210 170 Q300 140 390 170 L420 460 Q300 490 180 460 Z" fill="#d9b98a"/>
      <path d="M215 175 Q300 150 385 175" fill="none" stroke="#a68456" stroke-width="10"/>
      <ellipse cx="300" cy="172" rx="92" ry="20" fill="${p.main}"/>
      ${[0, 1, 2, 3, 4, 5, 6, 7, 8]
        .map(
          (i) =>
            `<ellipse cx="${240 + (i % 3) * 60 + (i > 5 ? 10 : 0)}" cy="${300 + Math.floor(i / 3) * 50}" rx="16" ry="11" fill="${p.accent}" transform="rotate(${i * 25} ${240 + (i % 3) * 60} ${300 + Math.floor(i / 3) * 50})"/>`,
        )
        .join('')}
      <rect x="232" y="220" width="136" height="50" rx="8" fill="${p.main}" opacity="0.9"/>`,
  }),
  // The flap's lower corners at x 162 and 438 follow the slanted sides, which are at about 163 and
  // 437 at that height.
  bag: (p) => ({
    inner: `<path d="M235 220 Q235 130 300 130 Q365 130 365 220" fill="none" stroke="${p.accent}" stroke-width="18"/>
      <path d="M170 220 L430 220 L460 470 L140 470 Z" fill="${p.main}"/>
      <path d="M170 220 L430 220 L438 280 Q300 320 162 280 Z" fill="${p.accent}"/>
      <rect x="282" y="282" width="36" height="30" rx="6" fill="#f2d27a"/>
      <path d="M170 220 L430 220 L460 470 L140 470 Z" fill="url(#shine)"/>`,
  }),
  // The handles come before the body, which covers their inner ends so they look attached. The
  // dark ellipse is smaller than the accent one under it, and the difference shows as the rim.
  pot: (p) => ({
    inner: `<path d="M260 150 Q245 120 265 95 M300 150 Q285 115 305 90 M340 150 Q325 120 345 95" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" opacity="0.8"/>
      <rect x="100" y="245" width="70" height="22" rx="11" fill="#444a55"/>
      <rect x="430" y="245" width="70" height="22" rx="11" fill="#444a55"/>
      <path d="M150 215 L450 215 L435 420 Q430 460 390 460 L210 460 Q170 460 165 420 Z" fill="${p.main}"/>
      <ellipse cx="300" cy="215" rx="155" ry="30" fill="${p.accent}"/>
      <ellipse cx="300" cy="210" rx="140" ry="22" fill="#2d3139"/>
      <path d="M150 215 L450 215 L435 420 Q430 460 390 460 L210 460 Q170 460 165 420 Z" fill="url(#shine)"/>`,
  }),
  // The jug and the drink are translucent, so the backdrop shows through; both end on the same
  // edge at y 330, where the base begins.
  blender: (p) => ({
    inner: `<path d="M220 110 L380 110 L360 330 L240 330 Z" fill="#dff3ff" opacity="0.85" stroke="#9cc7de" stroke-width="5"/>
      <path d="M232 200 L368 200 L360 330 L240 330 Z" fill="${p.accent}" opacity="0.8"/>
      <rect x="210" y="96" width="180" height="24" rx="8" fill="#3b414d"/>
      <path d="M380 150 Q430 160 420 230 L372 250" fill="none" stroke="#9cc7de" stroke-width="12"/>
      <path d="M215 330 L385 330 L405 470 L195 470 Z" fill="${p.main}"/>
      <circle cx="300" cy="405" r="26" fill="#f5f5f5"/>`,
  }),
  // This motif needs a loop before its markup, hence a function body: the beads are computed first
  // and then placed between the cord and the pendant.
  necklace: (p) => {
    const beads: string[] = [];
    // Counting to 16 inclusive gives 17 beads, one at each end of the cord and one exactly in the
    // middle.
    for (let i = 0; i <= 16; i += 1) {
      // The position along the necklace, from 0 at the left end to 1 at the right.
      const t = i / 16;
      const x = 150 + 300 * t;
      // Half a sine wave lets the row sag: y is 150 at both ends and 380 in the middle. Bead 4 has
      // t 0.25, so it sits at x 225.0, y 312.6.
      const y = 150 + 230 * Math.sin(Math.PI * t);
      // Size alternates by two and colour changes by three, so the pattern repeats after six
      // beads; beads 0, 3, 6 and so on take the accent colour.
      beads.push(
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${i % 2 ? 13 : 17}" fill="${i % 3 ? p.main : p.accent}"/>`,
      );
    }
    // The pendant's tip at y 395 slightly overlaps the middle bead, which reaches down to 397, so
    // the pendant appears to hang from it.
    return {
      inner: `<path d="M150 150 Q300 560 450 150" fill="none" stroke="#c9a44c" stroke-width="5"/>
        ${beads.join('')}
        <path d="M300 395 L330 435 L300 490 L270 435 Z" fill="${p.accent}" stroke="#ffffff" stroke-width="4"/>
        <path d="M300 395 L312 435 L300 490" fill="#ffffff" opacity="0.3"/>`,
    };
  },
  // The band's stroke is 30 wide around the ellipse, so its top covers y 225 to 255. The stone is
  // drawn afterwards and ends at 230, overlapping the band without a gap.
  ring: (p) => ({
    inner: `<ellipse cx="300" cy="350" rx="120" ry="110" fill="none" stroke="#d8b255" stroke-width="30"/>
      <ellipse cx="300" cy="350" rx="120" ry="110" fill="none" stroke="#fff3c4" stroke-width="6" opacity="0.6"/>
      <path d="M255 230 L345 230 L370 200 L300 140 L230 200 Z" fill="${p.main}" stroke="#ffffff" stroke-width="4"/>
      <path d="M255 230 L300 140 L345 230" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.6"/>
      <path d="M230 200 L370 200" stroke="#ffffff" stroke-width="3" opacity="0.6"/>`,
  }),
  // Dividing by the number of beads keeps the last one from landing on the first, which sits at
  // (440.0, 310.0). The count must stay even: bead 21 is main and its neighbour 0 is accent, while
  // an odd count would put two accent beads side by side.
  bracelet: (p) => ({
    inner: `${Array.from({ length: 22 }, (_, i) => {
      const a = (i / 22) * Math.PI * 2;
      return `<circle cx="${(300 + 140 * Math.cos(a)).toFixed(1)}" cy="${(310 + 100 * Math.sin(a)).toFixed(1)}" r="20" fill="${i % 2 ? p.main : p.accent}" stroke="#00000022" stroke-width="3"/>`;
    }).join('')}`,
  }),
  // The gradient runs sideways from main to accent and back, which lights the middle of the figure
  // and makes it look round.
  sculpture: (p) => ({
    defs: `<linearGradient id="wood" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${p.main}"/><stop offset="0.5" stop-color="${p.accent}"/><stop offset="1" stop-color="${p.main}"/></linearGradient>`,
    inner: `<rect x="200" y="440" width="200" height="36" rx="6" fill="#3a2a20"/>
      <path d="M250 440 Q230 380 262 330 Q225 290 255 240 Q228 200 262 165 Q250 120 300 95 Q350 120 338 165 Q372 200 345 240 Q375 290 338 330 Q370 380 350 440 Z" fill="url(#wood)"/>
      <ellipse cx="300" cy="140" rx="26" ry="32" fill="${p.main}"/>
      <path d="M262 250 Q300 280 338 250 M262 335 Q300 365 338 335" fill="none" stroke="#00000044" stroke-width="6"/>`,
  }),
  // The canvas takes the backdrop's first tone, so the brown frame is what sets it apart from the
  // background. The spots alternate between x 240 and 254 while stepping down 16 units each.
  painting: (p) => ({
    inner: `<rect x="110" y="120" width="380" height="320" fill="#6b4426"/>
      <rect x="130" y="140" width="340" height="280" fill="${p.back}"/>
      <circle cx="400" cy="200" r="36" fill="#ffcc33"/>
      <path d="M130 360 Q220 300 300 350 Q380 300 470 350 L470 420 L130 420 Z" fill="${p.main}"/>
      <path d="M220 360 L228 260 Q230 230 250 222 L262 200 L270 218 Q282 222 276 240 L262 258 L258 300 L290 300 L296 360 L286 360 L282 318 L262 318 L252 360 Z" fill="${p.accent}"/>
      ${[0, 1, 2, 3, 4].map((i) => `<circle cx="${240 + (i % 2) * 14}" cy="${270 + i * 16}" r="5" fill="${p.main}"/>`).join('')}`,
  }),
  // The base bar is drawn last and reaches y 425, covering the tops of the legs, which start at
  // 420.
  sofa: (p) => ({
    inner: `<rect x="140" y="190" width="320" height="150" rx="30" fill="${p.main}"/>
      <rect x="105" y="270" width="70" height="150" rx="26" fill="${p.accent}"/>
      <rect x="425" y="270" width="70" height="150" rx="26" fill="${p.accent}"/>
      <rect x="160" y="300" width="280" height="90" rx="20" fill="${p.main}"/>
      <path d="M300 305 L300 385" stroke="#00000022" stroke-width="5"/>
      <rect x="140" y="420" width="16" height="40" fill="#4b3621"/>
      <rect x="444" y="420" width="16" height="40" fill="#4b3621"/>
      <rect x="105" y="385" width="390" height="40" rx="14" fill="${p.accent}"/>`,
  }),
  // The shine follows directly after the shade and uses the same path, so the stem and foot stay
  // matt. The foot's ellipse begins at y 426 and hides the stem's end at 430.
  lamp: (p) => ({
    inner: `<path d="M230 130 L370 130 L410 270 L190 270 Z" fill="${p.main}"/>
      <path d="M230 130 L370 130 L410 270 L190 270 Z" fill="url(#shine)"/>
      <rect x="290" y="270" width="20" height="160" fill="${p.accent}"/>
      <ellipse cx="300" cy="450" rx="95" ry="24" fill="${p.accent}"/>`,
  }),
  // The skin is drawn last; its ellipse spans x 200 to 400, the same as the body's top edge, and
  // hides that straight edge.
  drum: (p) => ({
    defs: stripes('rope', p.accent, '#f2e2c4', 14, 60),
    inner: `<path d="M200 190 L400 190 L370 330 L385 470 L215 470 L230 330 Z" fill="${p.main}"/>
      <path d="M205 200 L395 200 L372 320 L228 320 Z" fill="url(#rope)" opacity="0.9"/>
      <ellipse cx="300" cy="190" rx="100" ry="26" fill="#e9d3a8" stroke="#6b4426" stroke-width="6"/>`,
  }),
};

/** One product picture (about 600x600 JPEG); view 0, 1 or 2 gives the first, second or third photo. */
export async function productPicture(motif: Motif, palette: Palette, view = 0): Promise<Buffer> {
  // Motifs without patterns return no defs. The undefined then triggers frame's default of an
  // empty string; otherwise the word undefined would be written into the SVG.
  const { inner, defs } = MOTIFS[motif](palette);
  const svg = frame(inner, palette, view, defs);
  // sharp takes a string as a file path, so the markup has to be passed as a Buffer. JPEG has no
  // transparency, which does no harm here because the backdrop covers the whole picture.
  return sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

// Initials as strokes in a 200x200 box, so logos need no fonts.
const LETTERS: Record<string, string> = {
  K: 'M60 30 L60 170 M140 30 L62 105 L140 170',
  M: 'M45 170 L45 30 L100 110 L155 30 L155 170',
  H: 'M55 30 L55 170 M145 30 L145 170 M55 100 L145 100',
  P: 'M60 170 L60 30 L115 30 Q155 30 155 70 Q155 110 115 110 L60 110',
  S: 'M150 50 Q130 28 98 30 Q52 32 52 70 Q52 100 100 104 Q150 108 150 138 Q150 172 100 172 Q64 172 46 148',
  B: 'M60 30 L60 170 L115 170 Q155 170 155 133 Q155 100 110 100 L60 100 M60 30 L108 30 Q145 30 145 64 Q145 98 110 100',
  Z: 'M50 32 L150 32 L50 168 L150 168',
};

/** A shop logo: a coloured disc with a ring and the shop's initial in white strokes. */
export async function shopLogo(initial: string, colour: string, ring: string): Promise<Buffer> {
  // The lookup is by exact key, so an initial without strokes, such as A or a lower-case k, is
  // drawn as Z.
  const letter = LETTERS[initial] ?? LETTERS.Z;
  // The inner disc of radius 160 over one of 190 leaves a ring 30 wide. The letter's 200 by 200
  // box moves by 100 each way to sit in the centre, so the K's first point (60, 30) lands at (160,
  // 130).
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
    <rect width="400" height="400" fill="#ffffff"/>
    <circle cx="200" cy="200" r="190" fill="${ring}"/>
    <circle cx="200" cy="200" r="160" fill="${colour}"/>
    <circle cx="200" cy="200" r="160" fill="none" stroke="#ffffff" stroke-width="6" stroke-dasharray="4 14" opacity="0.7"/>
    <g transform="translate(100 100)"><path d="${letter}" fill="none" stroke="#ffffff" stroke-width="24" stroke-linecap="round" stroke-linejoin="round"/></g>
  </svg>`;
  // The palette option reduces the image to at most 256 colours, which suits a few flat colours
  // with smoothed edges and keeps the file small.
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
}

/** A cover banner: sky, sun, hills, a baobab, and a kanga border along the bottom. */
export async function shopCover(
  sky: string,
  ground: string,
  accent: string,
  shift = 0,
): Promise<Buffer> {
  // Gives five layouts that repeat: shift 7 becomes 2, which puts the sun at (700, 194) and the
  // tree at x 480. At the largest value, 4, they are at x 520 and 740, still well inside the
  // banner. In JavaScript % keeps the sign, so -1 stays -1 and moves both the other way.
  const s = shift % 5;
  // The layers go from far to near: sky, sun, a translucent hill, the solid ground, the tree, then
  // the border, which covers the ground's lowest 68 units. The sun moves left as s grows while the
  // tree moves right; they meet at x 610 when s is 3, with the tree in front.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600" viewBox="0 0 1200 600">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#fff2d6"/></linearGradient>
      ${stripes('border', accent, '#ffffff', 20, 45)}
    </defs>
    <rect width="1200" height="600" fill="url(#sky)"/>
    <circle cx="${880 - s * 90}" cy="${170 + s * 12}" r="70" fill="#ffd24a" opacity="0.95"/>
    <path d="M0 380 Q200 ${300 + s * 10} 420 360 Q650 ${290 - s * 8} 860 350 Q1040 ${310 + s * 6} 1200 340 L1200 600 L0 600 Z" fill="${ground}" opacity="0.55"/>
    <path d="M0 440 Q300 380 600 430 Q900 470 1200 410 L1200 600 L0 600 Z" fill="${ground}"/>
    <g transform="translate(${220 + s * 130} 0)">
      <path d="M-30 450 Q-20 360 -24 300 Q-58 272 -96 252 L-88 240 Q-48 260 -18 280 Q-10 250 -12 225 L12 225 Q10 250 18 280 Q50 258 90 238 L98 252 Q60 272 26 300 Q20 360 30 450 Z" fill="#5a3b22"/>
      <ellipse cx="-80" cy="240" rx="60" ry="26" fill="#3f6b35"/>
      <ellipse cx="0" cy="222" rx="70" ry="30" fill="#4c7d3f"/>
      <ellipse cx="88" cy="244" rx="58" ry="24" fill="#3f6b35"/>
    </g>
    <rect y="540" width="1200" height="60" fill="url(#border)"/>
    <rect y="532" width="1200" height="8" fill="${accent}"/>
  </svg>`;
  // The sky rectangle fills the whole banner, so the JPEG needs no background colour of its own.
  return sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}
