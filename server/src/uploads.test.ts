/*
 * Runs real pictures, made on the spot with sharp or byte by byte, through the upload code and
 * reads back what lands on disk. Many tests go through storePicture, which prepares and commits in
 * one call; the preparePicture tests take the two steps apart to look at the folder between them.
 * The tests share one temporary folder that fills up as they run, so those that check for new
 * files compare its listing before and after. The address builders at the end are checked on
 * strings alone, without any picture.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ActionError } from './errors.ts';
import { DiskPictureStore } from './pictureStore.ts';
import {
  MAX_ANIMATION_FRAMES,
  MAX_ANIMATION_PIXELS,
  MAX_PICTURE_BYTES,
  pictureUrl,
  preparePicture,
  storePicture,
  cardThumbnailName,
  temporaryName,
  thumbnailName,
  thumbnailUrl,
} from './uploads.ts';
import { listenTestApp } from '../test/helpers.ts';

/**
 * Shared by the tests of this file and removed once they have all run. Earlier pictures stay in
 * it, so a test may not assume that it starts empty.
 */
const uploadsDir = mkdtempSync(join(tmpdir(), 'zk-uploads-'));
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));
/**
 * Having no `kind`, this is taken for a folder and not a store: storeOf builds a DiskPictureStore
 * on it, with uploads and screenshots both in this folder.
 */
const settings = { uploadsDir };

/**
 * Gives a sharp pipeline and not bytes, so each test still picks the format and any metadata
 * before calling toBuffer.
 */
const blue = (width = 8, height = 8) =>
  sharp({ create: { width, height, channels: 3, background: '#1da1f2' } });
const stored = (file: string) => readFileSync(join(uploadsDir, file));

/** A PNG whose header claims width × height but whose pixel data is a few bytes. */
function pngClaiming(width: number, height: number): Buffer {
  // One PNG chunk: the length, the type, the data, then a CRC. The length counts the data alone,
  // while the CRC covers type and data together. IEND, with no data, therefore has length 0 and
  // takes 4 + 4 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, check]);
  };
  // IHDR is 13 bytes, numbers big-endian. The last three (compression, filter, interlace) keep the
  // zeros of Buffer.alloc, which are valid values.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // The chunks are well formed with correct CRCs, so the claimed size is what stands out. At 9000
  // × 9000 in RGB the rows would need about 243 million bytes, against the 4096 zeros deflated
  // here.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(4096))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Whether EXIF data holds a pointer to a GPS block (tag 0x8825, in either byte order). */
function hasGpsBlock(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  // A plain byte search, not an EXIF parser. It serves to show that the test's input carries a GPS
  // block before the upload.
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

describe('storePicture', () => {
  it.each([
    ['png', 'png'],
    ['jpeg', 'jpg'],
    ['webp', 'webp'],
    ['gif', 'gif'],
  ] as const)(
    'keeps a %s picture, re-encoded in its format, under a random .%s name',
    async (format, ext) => {
      // The sides differ, so a picture stored with width and height swapped would fail the size
      // check below.
      const data = await blue(8, 6).toFormat(format).toBuffer();
      const file = await storePicture(data, settings);
      expect(file).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
      const meta = await sharp(stored(file)).metadata();
      expect(meta).toMatchObject({ format, width: 8, height: 6 });
    },
  );

  it('drops bytes appended after the picture (an HTML page behind a real JPEG)', async () => {
    const page = '<html><body><script>document.title="x"</script></body></html>';
    const jpeg = await blue().jpeg().toBuffer();
    const file = await storePicture(Buffer.concat([jpeg, Buffer.from(page)]), settings);
    const kept = stored(file);
    expect(kept.includes('<html>')).toBe(false);
    expect(kept.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9])); // ends at the JPEG's end marker
  });

  it('drops EXIF metadata such as the GPS position, after turning the picture upright', async () => {
    // 8 wide, 4 high, and "rotate 90°" in its EXIF: the picture a phone took held sideways
    const photo = await blue(8, 4)
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 48/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Checks the input first: without a GPS block in it, finding no EXIF afterwards would prove
    // nothing.
    expect(hasGpsBlock((await sharp(photo).metadata()).exif)).toBe(true);
    const meta = await sharp(stored(await storePicture(photo, settings))).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // The 8 × 4 input comes out 4 × 8 with no orientation tag left, so the pixels themselves were
    // turned. Dropping the tag without turning them would leave the picture on its side.
    expect([meta.width, meta.height]).toEqual([4, 8]);
  });

  it('keeps an animated GIF animated', async () => {
    const frame = (colour: string) =>
      sharp({ create: { width: 6, height: 4, channels: 3, background: colour } })
        .png()
        .toBuffer();
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map(frame));
    const gif = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    const meta = await sharp(stored(await storePicture(gif, settings))).metadata();
    // The stored file is opened without asking for all pages, so `height` is that of one frame, 4,
    // and not the 12 of three stacked frames; `pages` still gives the full count.
    expect(meta).toMatchObject({ format: 'gif', pages: 3, width: 6, height: 4 });
  });

  // The longest side sets the scale: 4000 × 1000 shrinks by 1600 / 4000 = 0.4 to 1600 × 400, and
  // 900 × 3000 by 1600 / 3000 to 480 × 1600.
  it.each([
    ['a wide photo', 4000, 1000, [1600, 400]],
    ['a tall photo', 900, 3000, [480, 1600]],
    ['a small picture, never enlarged', 300, 200, [300, 200]],
  ])('keeps %s within 1600 pixels on its longest side', async (_, width, height, kept) => {
    const file = await storePicture(await blue(width, height).jpeg().toBuffer(), settings);
    const meta = await sharp(stored(file)).metadata();
    expect([meta.width, meta.height]).toEqual(kept);
  });

  // The list thumbnail fits inside 320, so 1200 × 600 becomes 320 × 160. The card one fills 120 ×
  // 180 and cuts the rest: 1200 × 600 shrinks to 360 × 180 and loses width, 600 × 1200 shrinks to
  // 120 × 240 and loses height. Filling the box from 200 × 100 would take a scale of 1.8, so it
  // keeps its height of 100 and is only cut to 120 wide.
  it.each([
    ['the thumbnail', thumbnailName, '.thumb.webp', 1200, 600, [320, 160]],
    ['the card thumbnail of a wide photo', cardThumbnailName, '.card.webp', 1200, 600, [120, 180]],
    ['the card thumbnail of a tall photo', cardThumbnailName, '.card.webp', 600, 1200, [120, 180]],
    [
      'the card thumbnail of a small picture, cut to the box, never enlarged',
      cardThumbnailName,
      '.card.webp',
      200,
      100,
      [120, 100],
    ],
  ])(
    'stores %s in WebP beside the picture, named after it',
    async (_, name, suffix, width, height, size) => {
      const file = await storePicture(await blue(width, height).jpeg().toBuffer(), settings);
      expect(name(file)).toBe(`${file}${suffix}`);
      const meta = await sharp(stored(name(file))).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...size]);
    },
  );

  it("cuts the card thumbnail from the picture's middle, as the card's box shows it", async () => {
    // a wide picture in three bands: red, green, blue
    const band = (colour: string) =>
      sharp({ create: { width: 300, height: 300, channels: 3, background: colour } })
        .png()
        .toBuffer();
    const striped = await sharp({
      create: { width: 900, height: 300, channels: 3, background: '#000' },
    })
      .composite([
        { input: await band('#ff0000'), left: 0, top: 0 },
        { input: await band('#00ff00'), left: 300, top: 0 },
        { input: await band('#0000ff'), left: 600, top: 0 },
      ])
      .png()
      .toBuffer();
    const file = await storePicture(striped, settings);
    // At height 180 the 900 × 300 picture is 540 wide, with green from column 180 to 360. The
    // middle 120 columns, 210 to 330, lie wholly inside it, so a cut from either edge would bring
    // in red or blue.
    const { channels } = await sharp(stored(cardThumbnailName(file))).stats();
    const [red, green, blue] = channels.map((channel) => Math.round(channel.mean));
    // The bounds leave some slack because the thumbnail is lossy WebP, whose colours may shift
    // slightly.
    expect(green).toBeGreaterThan(240);
    expect(red + blue).toBeLessThan(20);
  });

  it('makes no card thumbnail of a payment screenshot, which no card shows', async () => {
    const shots = mkdtempSync(join(tmpdir(), 'zk-shots-'));
    try {
      // A folder of its own for screenshots, empty at the start, lets the test compare the
      // complete listing: the picture and its list thumbnail, nothing else.
      const store = new DiskPictureStore({ uploadsDir: uploadsDir, screenshotsDir: shots });
      const file = await storePicture(await blue().png().toBuffer(), store, 'screenshots');
      expect(readdirSync(shots).sort()).toEqual([file, thumbnailName(file)].sort());
    } finally {
      rmSync(shots, { recursive: true, force: true });
    }
  });

  // sharp can read SVG, so this one is turned away by the list of kept formats and not as an
  // unreadable file.
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>alert(1)</script></svg>',
  );
  // Begins with a genuine PNG, and the padding alone equals the limit, so the total exceeds it by
  // the PNG's own length. The byte count refuses it before sharp sees the data.
  const oversize = async () => {
    const png = await blue().png().toBuffer();
    return Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES)]);
  };
  const cutOff = async () => {
    const jpeg = await blue(64, 64).jpeg().toBuffer();
    return jpeg.subarray(0, Math.floor(jpeg.length / 2));
  };
  // Each case holds a function, not bytes, so its input is built inside its own test. The claimed
  // 9000 × 9000 is 81 million pixels, over the 50 million of MAX_PICTURE_PIXELS.
  it.each([
    ['a text file named .png', async () => Buffer.from('hello, this is not a picture\n')],
    ['an empty file', async () => Buffer.alloc(0)],
    ['an SVG (it can carry scripts)', async () => svg],
    ['a picture over 10 MB', oversize],
    ['a JPEG cut off half way', cutOff],
    // decompression bombs: a few kilobytes that would decode to hundreds of megabytes
    ['a PNG claiming 9000 × 9000 pixels', async () => pngClaiming(9000, 9000)],
    ['a PNG claiming 100000 × 100000 pixels', async () => pngClaiming(100_000, 100_000)],
  ])('refuses %s with a 400 bad_picture and stores nothing', async (_name, make) => {
    const before = readdirSync(uploadsDir).sort();
    // The rejection is turned into a value to inspect. Should the picture be accepted, `refusal`
    // would be its file name and the instanceof check would fail.
    const refusal = await storePicture(await make(), settings).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ActionError);
    expect(refusal).toMatchObject({ statusCode: 400, code: REFUSAL.badPicture });
    // readdirSync lists dot files too, so a temporary file left behind would also show here.
    expect(readdirSync(uploadsDir).sort()).toEqual(before);
  });
});

/** An animation of `frames` frames of width × height, each a little different. */
async function animation(format: 'gif' | 'webp', width: number, height: number, frames: number) {
  const frameBytes = width * height * 3;
  const raw = Buffer.alloc(frameBytes * frames);
  // Sets one byte per frame, one place further each time and wrapping at the frame's end. With 16
  // × 16 frames (768 bytes), frame 5 sets byte 5 × 768 + 5 = 3845. Neighbouring frames thus always
  // differ, and an encoder that merges equal ones still writes the full count.
  for (let f = 0; f < frames; f += 1) raw[f * frameBytes + (f % frameBytes)] = 255;
  const image = sharp(raw, {
    raw: { width, height: height * frames, channels: 3, pageHeight: height },
  });
  return format === 'gif' ? image.gif().toBuffer() : image.webp({ effort: 0 }).toBuffer();
}

describe('animated pictures cost a bounded amount of work', () => {
  // Compares the message as well, since both limits give the same status and code and only the
  // text tells which one refused.
  const refusal = (message: string) =>
    expect.objectContaining({ statusCode: 400, code: REFUSAL.badPicture, message });
  const tooManyFrames = `an animated picture may have at most ${MAX_ANIMATION_FRAMES} frames`;
  const tooManyPixels = `an animated picture may hold at most ${MAX_ANIMATION_PIXELS / 1_000_000} megapixels over all its frames`;

  // Each case breaks one limit alone: 101 frames of 16 × 16 hold just 25,856 pixels, while 21
  // frames of 1000 × 1000 make 21 million, over the 20 million allowed.
  it.each([
    // thousands of tiny frames: a few megabytes that once cost seconds of CPU each
    ['webp', 16, 16, MAX_ANIMATION_FRAMES + 1, tooManyFrames],
    ['gif', 16, 16, MAX_ANIMATION_FRAMES + 1, tooManyFrames],
    ['webp', 16, 16, 5000, tooManyFrames],
    // few frames, each within the still pictures' limit, too many pixels together
    ['webp', 1000, 1000, 21, tooManyPixels],
    ['gif', 1000, 1000, 21, tooManyPixels],
  ] as const)(
    'refuses a %s of %i×%i pixels in %i frames before decoding it',
    async (format, width, height, frames, message) => {
      const data = await animation(format, width, height, frames);
      await expect(storePicture(data, settings)).rejects.toEqual(refusal(message));
    },
  );

  it.each(['webp', 'gif'] as const)(
    'keeps a %s animation at the limits, every frame of it',
    async (format) => {
      // Exactly MAX_ANIMATION_FRAMES passes, as the check refuses only a higher count. The 40 × 30
      // frames add up to 120,000 pixels, well under the pixel limit.
      const data = await animation(format, 40, 30, MAX_ANIMATION_FRAMES);
      const meta = await sharp(stored(await storePicture(data, settings))).metadata();
      expect(meta).toMatchObject({ format, pages: MAX_ANIMATION_FRAMES, width: 40 });
    },
  );
});

describe('preparePicture', () => {
  // The files added since `before` was read, hidden ones included, whatever earlier tests left in
  // the folder.
  const newFiles = (before: string[]) => readdirSync(uploadsDir).filter((f) => !before.includes(f));

  it('keeps the picture out of place until commit, then moves it and its thumbnails in', async () => {
    const before = readdirSync(uploadsDir);
    const pending = await preparePicture(await blue().png().toBuffer(), settings);
    expect(pending.name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(existsSync(join(uploadsDir, pending.name))).toBe(false);
    // what is waiting is hidden (a dot file) and named after the picture it will become
    const files = [pending.name, thumbnailName(pending.name), cardThumbnailName(pending.name)];
    expect(newFiles(before).sort()).toEqual(files.map((file) => `.${file}.tmp`).sort());
    await pending.commit();
    expect(newFiles(before).sort()).toEqual(files.sort());
    expect((await sharp(stored(pending.name)).metadata()).format).toBe('png');
  });

  it('is not served while it waits for its record, under either name', async () => {
    const t = await listenTestApp();
    try {
      const pending = await preparePicture(await blue().png().toBuffer(), t.settings);
      for (const file of [pending.name, temporaryName(pending.name)]) {
        const response = await fetch(`${t.baseUrl}/uploads/${encodeURIComponent(file)}`);
        expect(response.status).toBe(404);
      }
      await pending.commit();
      // The counterpart of the 404s above: the same address answers once committed, so they came
      // from the picture waiting and not from a wrong folder or path.
      expect((await fetch(`${t.baseUrl}/uploads/${pending.name}`)).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('leaves nothing behind when discarded', async () => {
    const before = readdirSync(uploadsDir);
    const pending = await preparePicture(await blue().jpeg().toBuffer(), settings);
    await pending.discard();
    expect(newFiles(before)).toEqual([]);
  });

  it('commits a picture the start-up sweep already moved into place', async () => {
    const pending = await preparePicture(await blue().webp().toBuffer(), settings);
    // Moves the picture and its list thumbnail but leaves the card thumbnail temporary, so commit
    // meets files already in place and one still waiting, and must accept both.
    for (const file of [pending.name, thumbnailName(pending.name)]) {
      renameSync(join(uploadsDir, `.${file}.tmp`), join(uploadsDir, file));
    }
    await expect(pending.commit()).resolves.toBeUndefined();
    expect(existsSync(join(uploadsDir, pending.name))).toBe(true);
  });
});

describe('pictureUrl', () => {
  it('builds the public address, and "" for no picture', () => {
    // No picturesPublicUrl is given, so the address is built on publicUrl.
    const urls = { publicUrl: 'https://mall.example' };
    expect(pictureUrl(urls, 'ab12.jpg')).toBe('https://mall.example/uploads/ab12.jpg');
    expect(pictureUrl(urls, '')).toBe('');
  });
});

describe('thumbnail addresses', () => {
  it.each([
    [
      'a picture this server stored',
      '0123456789abcdef0123456789abcdef.jpg',
      '0123456789abcdef0123456789abcdef.jpg.thumb.webp',
    ],
    ['a file of an older record, its own thumbnail', 'kanga.jpg', 'kanga.jpg'],
  ])('for %s', (_, file, thumbnail) => {
    // The suffix is added only to a name of the form this server generates. `kanga.jpg` is not
    // one, so its address is that of the file itself.
    expect(thumbnailUrl({ publicUrl: 'http://mall.test' }, file)).toBe(
      `http://mall.test/uploads/${thumbnail}`,
    );
  });

  it('is empty without a picture', () => {
    expect(thumbnailUrl({ publicUrl: '' }, '')).toBe('');
  });
});
