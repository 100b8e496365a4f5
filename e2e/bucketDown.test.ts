// A mall whose pictures are in a bucket (STORAGE=s3, s3rver on loopback behind a proxy that can
// cut it off) while the bucket cannot be reached: saving a profile picture is refused, the
// phone says in its language that nothing was saved and to try again, and keeps the picture
// picked, which saves once the bucket is back. Screens shot in both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { startFlakyBucket, startTestBucket, bucketEnv } from '../server/test/s3Server.ts';
import type { FlakyBucket, TestBucket } from '../server/test/s3Server.ts';
import { openApp, shoot, signedInStorage, top } from './flows.ts';
import { launchBrowser, newPhone, startServer, type MallServer } from './harness.ts';

/**
 * The texts looked for on the screen, by language. Both refusals open with the same English words,
 * so the sentences after them show which language the phone speaks.
 */
const WORDS = {
  English: {
    home: 'Home',
    profile: 'Profile',
    change: 'Change picture',
    saveChanges: 'Save changes',
    refused:
      'Update failed. The mall cannot save pictures just now. Nothing was saved; please try again in a moment.',
  },
  Swahili: {
    home: 'Nyumbani',
    profile: 'Wasifu',
    change: 'Badilisha picha',
    saveChanges: 'Hifadhi mabadiliko',
    refused:
      'Update failed. Huduma haiwezi kuhifadhi picha kwa sasa. Hakuna kilichohifadhiwa; tafadhali jaribu tena baada ya muda kidogo.',
  },
} as const;

type Language = keyof typeof WORDS;

let bucket: TestBucket;
let flaky: FlakyBucket;
let server: MallServer;
let browser: Browser;

// Each step needs the one before: the proxy forwards to the bucket's endpoint, and the server is
// given the proxy's, so cutting the proxy parts the server from its storage while the bucket
// itself keeps running.
beforeAll(async () => {
  bucket = await startTestBucket();
  flaky = await startFlakyBucket(bucket.endpoint);
  server = await startServer(bucketEnv(flaky.endpoint));
  browser = await launchBrowser();
});

// Stops in the reverse order of starting. The optional calls matter when a start failed and left
// the later variables unset.
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  await flaky?.stop();
  await bucket?.stop();
});

async function profileTab(language: Language): Promise<Page> {
  const storage = await signedInStorage(server, 'owner');
  // The language goes into the stored state before the phone is made, so the app finds it on its
  // first load.
  storage.origins?.[0]?.localStorage.push({
    name: 'CapacitorStorage.language',
    value: JSON.stringify(language),
  });
  const { page } = await newPhone(browser, server, storage);
  await openApp(page);
  await page.getByRole('tab', { name: WORDS[language].home }).waitFor();
  await page.getByRole('tab', { name: WORDS[language].profile }).click();
  await top(page).getByTestId('signed-in-name').waitFor();
  return page;
}

/**
 * A plain 400 by 400 JPEG, encoded for real so that the browser can decode it when it is shown.
 */
const face = () =>
  sharp({ create: { width: 400, height: 400, channels: 3, background: '#f7a71b' } })
    .jpeg()
    .toBuffer();

describe('saving a picture while the bucket is down', () => {
  it.each<Language>(['Swahili', 'English'])(
    'says in %s that nothing was saved, keeps the picture picked, and saves it once the bucket is back',
    async (language) => {
      const words = WORDS[language];
      const page = await profileTab(language);
      const profile = top(page);
      const before = await profile.locator('.zk-profile-picture').getAttribute('src');
      // Listening starts before the click, or the chooser could open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await profile.getByRole('button', { name: words.change }).click();
      await (
        await chooser
      ).setFiles({ name: 'IMG_3001.jpg', mimeType: 'image/jpeg', buffer: await face() });

      // Cut off only now, after sign-in and picking, so the save is the step that meets the
      // outage.
      flaky.pass = 0;
      flaky.reset = true;
      await profile.getByRole('button', { name: words.saveChanges }).click();
      await page.getByRole('status').filter({ hasText: words.refused }).waitFor();
      await shoot(page, `bucket-down-refused-${language.toLowerCase()}`);
      // the picture picked is still there to save again
      await profile.getByRole('button', { name: words.saveChanges }).waitFor();

      // No file is picked again, so the second save succeeds only if the phone kept the first
      // choice.
      flaky.heal();
      await profile.getByRole('button', { name: words.saveChanges }).click();
      const picture = profile.locator('.zk-profile-picture');
      await expect.poll(() => picture.getAttribute('src')).toMatch(/\/uploads\//);
      // Both languages sign in as the same owner, so in the second run the old picture is already
      // an upload and the pattern alone could match it.
      expect(await picture.getAttribute('src')).not.toBe(before);
      // naturalWidth stays 0 until the picture has loaded and decoded, so this shows it can be
      // read back.
      await expect
        .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
      await page.context().close();
    },
  );
});
