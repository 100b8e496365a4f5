// Editing a published shop in a real browser against the real server: a new description keeps
// it on the map and says so; a new name asks first (it sends the shop back for approval and off
// the map until then), sends nothing on "Cancel", and after "Send" says the shop went back for
// approval, as the server answered. Screens shot in both languages.
import { describe, expect, it } from 'vitest';
import { action, signIn } from './buyingApi.ts';
import { ADMIN_PASSWORD, DEMO } from './harness.ts';
import { mallForThisFile } from './flows.ts';
import {
  ownerPhone,
  ownerSession,
  openShopPage,
  shoot,
  SHOP,
  top,
  type Language,
} from './ownerShop.ts';

const mall = mallForThisFile();

const WORDS = {
  English: {
    edit: 'Edit Business',
    name: 'Business Name',
    description: 'Description',
    ask: 'This sends the shop back for approval; it leaves the map until then',
    cancel: 'Cancel',
    send: 'Send',
    updated: 'Business updated',
    sentBack: 'Sent for approval',
    ok: 'OK',
    waiting: 'This business is waiting for an administrator’s approval.',
  },
  Swahili: {
    edit: 'Sahisha Biashara',
    name: 'Jina la Biashara',
    description: 'Maelezo',
    ask: 'Hii inarudisha biashara kwa msimamizi kuidhinishwa; haitaonekana kwenye ramani hadi hapo',
    cancel: 'Ghairi',
    send: 'Tuma',
    updated: 'Biashara imesasishwa',
    sentBack: 'Imetumwa kuidhinishwa',
    ok: 'Sawa',
    waiting: 'Biashara hii inasubiri kuidhinishwa na msimamizi.',
  },
} as const;

/** The demo owner and shop, read before any test renames the shop. */
let ownerOnce: ReturnType<typeof ownerSession> | null = null;
const theOwner = () => (ownerOnce ??= ownerSession(mall.server()));

async function shopState(): Promise<{ name: string; status: string }> {
  const owner = await theOwner();
  const shops = await action<{ id: string; name: string; status: string }[]>(
    mall.server(),
    'mybusiness',
    { user: owner.id },
    owner.token,
  );
  const shop = shops.find((one) => String(one.id) === String(owner.shopId));
  if (!shop) throw new Error('no shop');
  return shop;
}

async function openShopEdit(language: Language) {
  const { name } = await shopState();
  const page = await ownerPhone(mall, language);
  const shop = await openShopPage(page, language, name);
  await shop.getByRole('button', { name: WORDS[language].edit }).click();
  const form = top(page);
  await form.getByLabel(WORDS[language].name).waitFor();
  return { page, form };
}

// One after the other: the second sends the demo shop back for approval.
describe('editing a published shop', () => {
  it.each<Language>(['English', 'Swahili'])(
    'in %s a new description keeps it on the map without asking',
    async (language) => {
      const words = WORDS[language];
      const { page, form } = await openShopEdit(language);
      // the captions over the stored logo and cover leave the pictures seen
      await shoot(page, `shop-edit-form-${language}`);
      for (const which of ['logo', 'cover']) {
        const box = await form.locator(`.zk-register-${which}`).boundingBox();
        const caption = await form
          .locator(`.zk-register-${which} .zk-register-caption`)
          .boundingBox();
        expect(caption!.height).toBeLessThan(box!.height * 0.35);
        expect(caption!.y + caption!.height).toBeGreaterThan(box!.y + box!.height - 4);
      }
      await form.getByLabel(words.description).fill(`Kanga za pwani (${language})`);
      await form.getByRole('button', { name: 'Edit Business', exact: true }).click();
      await page.getByText(words.updated).waitFor();
      expect(await page.getByText(words.ask).count()).toBe(0);
      await shoot(page, `shop-edit-kept-${language}`);
      expect((await shopState()).status).toBe('1');
    },
  );

  it.each<Language>(['English', 'Swahili'])(
    'in %s a new name asks first and then says the shop went back for approval',
    async (language) => {
      const words = WORDS[language];
      const { page, form } = await openShopEdit(language);
      let sent = 0;
      page.on('request', (request) => {
        if (request.url().endsWith('/registerBusiness')) sent++;
      });
      const name = language === 'English' ? `${SHOP} Ltd` : `${SHOP} Kampuni`;
      await form.getByLabel(words.name).fill(name);
      await form.getByRole('button', { name: 'Edit Business', exact: true }).click();
      await page.getByText(words.ask).waitFor();
      await shoot(page, `shop-edit-ask-${language}`);
      await page.getByRole('button', { name: words.cancel }).click();
      await page.getByText(words.ask).waitFor({ state: 'detached' });
      expect(sent).toBe(0);

      await form.getByRole('button', { name: 'Edit Business', exact: true }).click();
      await page.getByRole('button', { name: words.send, exact: true }).click();
      await page.getByText(words.sentBack).waitFor();
      await shoot(page, `shop-edit-sent-back-${language}`);
      expect(await shopState()).toMatchObject({ name, status: '0' });
      await page.getByRole('button', { name: words.ok }).click();
      await top(page).getByText(words.waiting).waitFor();
      if (language === 'English') {
        // publish it again for the Swahili run
        const admin = await signIn(mall.server(), DEMO.admin.email, ADMIN_PASSWORD);
        const owner = await theOwner();
        await action(
          mall.server(),
          'shopstatus',
          { id: owner.shopId, user: owner.id, status: 1 },
          admin.token,
        );
      }
    },
  );
});
