// The owner shows the shop's loyalty QR code, in a real browser against the real server: opened
// from the shop page, drawn nearly as wide as the phone, and saved as a picture that a scanner
// reads back as the very code the shoppers' loyalty screen accepts. Screens shot in both
// languages.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import sharp from 'sharp';
import SparkMD5 from 'spark-md5';
import { readFile } from 'node:fs/promises';
import { mallForThisFile } from './flows.ts';
import {
  LANGUAGES,
  openShopPage,
  ownerPhone,
  ownerSession,
  shoot,
  top,
  type Language,
} from './ownerShop.ts';

const mall = mallForThisFile();

const WORDS = {
  English: { open: /Show loyalty QR code/, save: 'Save picture', code: 'QR code of' },
  Swahili: { open: /Onyesha QR ya tuzo/, save: 'Hifadhi picha', code: 'Nambari ya QR ya' },
} as const;

/** The code of a shop as the app makes it: owner id, shop id, the default mix-in, its MD5. */
function loyaltyCode(userId: string | number, shopId: string | number): string {
  const base = `${userId}${shopId}zawiko-mall-loyalty-points`;
  return base + SparkMD5.hash(base);
}

describe("the shop's loyalty QR code", () => {
  it.each<Language>(LANGUAGES)(
    'in %s opens from the shop page, large, and saves as a picture',
    async (language) => {
      const words = WORDS[language];
      const page = await ownerPhone(mall, language);
      const shop = await openShopPage(page, language);
      const opener = shop.getByRole('button', { name: words.open });
      await opener.waitFor();
      await shoot(page, `shop-owner-qr-card-${language}`);
      await opener.click();
      const screen = top(page);
      const image = screen.getByRole('img', { name: new RegExp(`^${words.code}`) });
      await image.waitFor();
      const box = await image.boundingBox();
      // a phone 390 points wide: the code takes all of it but the margins
      expect(box?.width).toBeGreaterThanOrEqual(340);
      await shoot(page, `shop-qr-${language}`);

      const download = page.waitForEvent('download');
      await screen.getByRole('link', { name: words.save }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('kariakoo-kanga-house-qr.png');
      const png = await readFile((await file.path())!);
      const { data, info } = await sharp(png)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect(info.width).toBe(1024);
      const read = jsQR(new Uint8ClampedArray(data), info.width, info.height);
      const owner = await ownerSession(mall.server());
      expect(read?.data).toBe(loyaltyCode(owner.id, owner.shopId));
    },
  );
});
