// An administrator manages accounts in a real browser against the real server with the demo
// mall: "Watumiaji" in the drawer opens the list of every account, kept on the device without
// any password; an account's password is reset after the confirmation, and its old password
// then no longer signs in. The screen's texts are English in both languages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from './harness.ts';
import { drawerNames, mallForThisFile, shoot } from './flows.ts';
import { signIn } from './buyingApi.ts';

const mall = mallForThisFile();

async function openUserManager(page: Page): Promise<void> {
  await drawerNames(page, DEMO.admin.name);
  await page.getByRole('button', { name: 'Watumiaji' }).click();
  await page.getByText('User Management').waitFor();
  await page.locator('.zk-users-list').getByText(DEMO.shopper2.name, { exact: true }).waitFor();
}

describe('the account list', () => {
  it('lists every demo account with its phone, kept on the device without passwords', async () => {
    const page = await mall.signedInPhone('admin');
    await openUserManager(page);
    const list = page.locator('.zk-users-list');
    for (const account of Object.values(DEMO)) {
      await list.getByText(account.name, { exact: true }).waitFor();
      await list.getByText(account.phone, { exact: true }).waitFor();
    }
    await shoot(page, 'manage-users-list');

    // Written just after the list is shown, to the large store (IndexedDB), not localStorage.
    const readKept = () =>
      page.evaluate(async () => {
        // Opening a database that does not exist yet would create it empty.
        const names = (await indexedDB.databases()).map((db) => db.name);
        if (!names.includes('zk-large-store')) return null;
        return new Promise<string | null>((resolve, reject) => {
          const open = indexedDB.open('zk-large-store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('texts')) return resolve(null);
            const read = db.transaction('texts').objectStore('texts').get('users');
            read.onsuccess = () => resolve((read.result as string | undefined) ?? null);
            read.onerror = () => reject(read.error);
          };
        });
      });
    await expect.poll(readKept).not.toBeNull();
    const kept = await readKept();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.users'))).toBeNull();
    const users = JSON.parse(kept ?? '[]') as { password: string }[];
    expect(users.length).toBeGreaterThanOrEqual(Object.keys(DEMO).length);
    expect(new Set(users.map((user) => user.password))).toEqual(new Set(['']));
  });

  it("resets an account's password after the confirmation; the old password then fails", async () => {
    const page = await mall.signedInPhone('admin');
    await openUserManager(page);
    await page.getByRole('button', { name: `Menu for ${DEMO.shopper2.name}` }).click();
    const menu = page.getByRole('menu', { name: DEMO.shopper2.name });
    await menu.getByRole('menuitem', { name: 'Make Phone Call' }).waitFor();
    await shoot(page, 'manage-users-menu');

    await menu.getByRole('menuitem', { name: 'Reset Password' }).click();
    const question = `Are you sure you want to reset the password for ${DEMO.shopper2.name}?`;
    await page.getByText(question).waitFor();
    await shoot(page, 'manage-users-confirm');
    await page.locator('ion-alert').getByRole('button', { name: 'Reset Password' }).click();
    await page.getByRole('status').filter({ hasText: 'User password reset' }).waitFor();
    await shoot(page, 'manage-users-reset');

    await expect(signIn(mall.server(), DEMO.shopper2.email, DEMO_PASSWORD)).rejects.toThrow();
    // The others keep theirs.
    await expect(signIn(mall.server(), DEMO.shopper.email, DEMO_PASSWORD)).resolves.toBeTruthy();
  });
});
