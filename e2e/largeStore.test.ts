// The whole stored lists live in IndexedDB, not in localStorage (the preference store): a
// phone whose older version kept the catalogue and the shop directory in localStorage has
// them moved at the first start, even those no screen of this run asks for.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mallForThisFile, openApp, signedInStorage } from './flows.ts';
import { publishedProducts } from './buyingApi.ts';

const mall = mallForThisFile();

/** The texts the large store keeps under these keys (null for none). */
function largeStoreValues(page: Page, keys: string[]): Promise<(string | null)[]> {
  return page.evaluate(async (wanted) => {
    // Opening a database that does not exist yet would create it empty.
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes('zk-large-store')) return wanted.map(() => null);
    return new Promise<(string | null)[]>((resolve, reject) => {
      const open = indexedDB.open('zk-large-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('texts')) return resolve(wanted.map(() => null));
        const texts = db.transaction('texts').objectStore('texts');
        const values: (string | null)[] = [];
        wanted.forEach((key, index) => {
          const read = texts.get(key);
          read.onsuccess = () => {
            values[index] = (read.result as string | undefined) ?? null;
            if (values.filter((v) => v !== undefined).length === wanted.length) resolve(values);
          };
          read.onerror = () => reject(read.error);
        });
      };
    });
  }, keys);
}

describe('the large stored lists', () => {
  it('move from an older version’s localStorage into IndexedDB at the first start', async () => {
    const catalogue = await publishedProducts(mall.server());
    const at = `${new URL(catalogue[0].thumbnail, mall.server().url).origin}/`;
    const storage = await signedInStorage(mall.server(), 'shopper', at);
    if (typeof storage === 'string') throw new Error('a stored state, not a file');
    const old = JSON.stringify(catalogue.slice(0, 3));
    storage.origins[0].localStorage.push(
      { name: 'CapacitorStorage.getallproduct', value: old },
      // An administrator's account list, which a shopper's screens never ask for.
      { name: 'CapacitorStorage.users', value: '[]' },
    );
    const page = await mall.phone(storage);
    await openApp(page, at);
    await page.getByRole('tab', { name: 'Peruzi' }).waitFor();

    const localKeys = async () => Object.keys(await page.evaluate(() => ({ ...localStorage })));
    await expect
      .poll(async () => (await localKeys()).filter((key) => /getallproduct|users/.test(key)))
      .toEqual([]);
    expect(await largeStoreValues(page, ['getallproduct', 'users'])).toEqual([old, '[]']);
    // Explore shows the stored copy, then the server's catalogue, which is kept there in its
    // place; the map's shop directory is kept there too.
    await page.getByRole('tab', { name: 'Peruzi' }).click();
    await expect
      .poll(async () => {
        const [products, shops] = await largeStoreValues(page, ['getallproduct', 'businessall']);
        return [products !== null && products !== old, JSON.parse(shops ?? '[]').length > 0];
      })
      .toEqual([true, true]);
    const kept = await localKeys();
    expect(kept).not.toContain('CapacitorStorage.businessall');
    expect(kept).toContain('CapacitorStorage.user');
  });
});
