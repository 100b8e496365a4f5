import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { ActionError } from './errors.ts';
import { MAX_PICTURE_BYTES, pictureUrl, storePicture } from './uploads.ts';

const uploadsDir = mkdtempSync(join(tmpdir(), 'zk-uploads-'));
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));

const square = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#1da1f2' } });

describe('storePicture', () => {
  it.each([
    ['png', 'png'],
    ['jpeg', 'jpg'],
    ['webp', 'webp'],
    ['gif', 'gif'],
  ] as const)('keeps a %s picture under a random .%s name', async (format, ext) => {
    const data = await square().toFormat(format).toBuffer();
    const file = await storePicture(data, { uploadsDir });
    expect(file).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(readFileSync(join(uploadsDir, file)).equals(data)).toBe(true);
  });

  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>alert(1)</script></svg>',
  );
  const oversize = async () => {
    const png = await square().png().toBuffer();
    return Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES)]);
  };
  it.each([
    ['a text file named .png', async () => Buffer.from('hello, this is not a picture\n')],
    ['an empty file', async () => Buffer.alloc(0)],
    ['an SVG (it can carry scripts)', async () => svg],
    ['a picture over 10 MB', oversize],
  ])('refuses %s with a 400', async (_name, make) => {
    const before = readdirSync(uploadsDir).length;
    const refusal = await storePicture(await make(), { uploadsDir }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ActionError);
    expect((refusal as ActionError).statusCode).toBe(400);
    expect(readdirSync(uploadsDir).length).toBe(before);
  });
});

describe('pictureUrl', () => {
  it('builds the public address, and "" for no picture', () => {
    const settings = { publicUrl: 'https://mall.example' };
    expect(pictureUrl(settings, 'ab12.jpg')).toBe('https://mall.example/uploads/ab12.jpg');
    expect(pictureUrl(settings, '')).toBe('');
  });
});
