// @vitest-environment jsdom
import '../../test/setup.ts';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goTo } from '../../core/navigation.tsx';
import { setGalleryAdapter, type PickedImage } from '../../platform/gallery.ts';
import { Business } from '../../services/records/business.ts';
import { Product } from '../../services/records/product.ts';
import { UpdateData } from '../../services/user.ts';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { receivedJson } from '../../test/serviceTest.ts';
import { productWire, shopWire } from '../../test/testData.ts';
import { AddProductImage } from './AddProductImage.tsx';
import { AddProductScreen } from './AddProductScreen.tsx';
import { ProductManagementScreen } from './ProductManagementScreen.tsx';
import { showsStockSave } from './stockSave.ts';

/**
 * Shared by all the tests below, so the requests it records pile up until beforeEach clears them.
 */
const server = fileActionServer();
/** answers by action; anything else gets 200 {} */
let answers: Record<string, Answer>;

beforeEach(() => {
  answers = {};
  // Emptied in place, so the server goes on recording into the same array that the tests read.
  server.received.length = 0;
  // The table is read when a request arrives, not when this hook runs, so a test can still set
  // answers.addProduct in its own body and have it count.
  server.answer((request) => answers[request.action] ?? { status: 200, json: {} });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // jsdom has no createObjectURL or revokeObjectURL, which PickedPictures calls, so they are
  // assigned and not spied on. Each preview gets the same address, and the grid's keys stay
  // distinct only because the index is added to it.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.restoreAllMocks();
  setGalleryAdapter();
});

/**
 * One refusal serves all the actions that are tested for a 400 reply. The tests look for the
 * screens' own words, not for this error text.
 */
const refused: Answer = {
  status: 400,
  json: { error: 'price is not a number', code: 'bad_field' },
};
const shop = Business.fromJson(shopWire({ id: '7' }));
/**
 * Later tests depend on these values: 41 is the product id expected in request bodies, 10 the text
 * the stock field opens with, and the two pictures are what the deletion tests count. The title
 * Kanga and the price 0.25 come from productWire.
 */
const product = Product.fromJson(
  productWire({
    id: 41,
    stock: 10,
    images: ['https://mall.example/pictures/a.jpg', 'https://mall.example/pictures/b.jpg'],
  }),
);

/**
 * The type is image/jpeg whatever the extension, so a test can use names such as two.png freely;
 * only the name tells the pictures apart in the checks.
 */
function picture(name: string): PickedImage {
  return { file: new Blob([`bytes of ${name}`], { type: 'image/jpeg' }), name };
}

/**
 * Each call of pickImages takes the next round, and the last round repeats once they run out: with
 * two rounds, a third call gives the second again. Without rounds the index is -1, which finds
 * nothing, and the picker returns an empty list.
 */
function pickerGiving(...rounds: PickedImage[][]) {
  let round = 0;
  setGalleryAdapter({
    pickImage: async () => null,
    pickImages: async () => rounds[Math.min(round++, rounds.length - 1)] ?? [],
  });
}

/** A first page that opens the screen, so that closing it can be seen. */
function Opener({ screen: opened }: { screen: React.ReactNode }) {
  return (
    <button type="button" onClick={() => void goTo(opened)}>
      open
    </button>
  );
}

/**
 * Puts the screen above the Opener page, so a screen that closes itself has somewhere to land. Use
 * renderScreen directly when closing doesn't matter. The returned view gives access to the layer
 * that holds UpdateData.
 */
async function openOnTop(opened: React.ReactNode, language: 'English' | 'Swahili' = 'English') {
  const view = await renderScreen(<Opener screen={opened} />, { user: testUser(), language });
  await userEvent.click(screen.getByRole('button', { name: 'open' }));
  return view;
}

/**
 * Reads the multipart forms received so far for one action. It doesn't wait for requests, so call
 * it after the screen has shown the outcome of the upload.
 */
const uploads = (action: string) =>
  Promise.all(server.received.filter((r) => r.action === action).map((r) => server.form(r)));

describe('adding a product', () => {
  // Fills the five text fields by their English labels and leaves currency, discount and type
  // alone, so each test decides on those itself.
  async function fillForm() {
    await userEvent.type(screen.getByLabelText('Title'), 'Kanga ya Pwani');
    await userEvent.type(screen.getByLabelText('Description'), 'Two pieces');
    await userEvent.type(screen.getByLabelText('Price'), '12.5');
    await userEvent.type(screen.getByLabelText('Brand'), 'Zawiko');
    await userEvent.type(screen.getByLabelText('Current Stock'), '4');
  }

  it('sends the fields in order, then the pictures as picked, and closes on the 200 reply', async () => {
    // Two rounds for the two clicks below. first.jpg must not turn up in the upload, which shows
    // that the second choice isn't added to the first.
    pickerGiving([picture('first.jpg')], [picture('DCIM/one.jpg'), picture('two.png')]);
    const { layer } = await openOnTop(<AddProductScreen business={shop} />);
    await fillForm();
    await userEvent.selectOptions(screen.getByLabelText('Select type'), 'Electronics');
    const pick = screen.getByRole('button', { name: 'Add product image' });
    await userEvent.click(pick);
    await userEvent.click(pick); // a second choice replaces the first
    // The picker answers asynchronously and the sending button exists only once there is a
    // picture, hence a find that waits.
    await userEvent.click(await screen.findByRole('button', { name: 'Add Product' }));

    expect(await screen.findByText('Product saved successfully')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Title')).toBeNull());
    // Marked as changed on success only; the refusal test below expects false from the same flag.
    expect(layer.get(UpdateData).changed).toBe(true);
    const [form] = await uploads('addProduct');
    const entries = [...form.entries()];
    // Compared as a list of pairs, so the order counts as well as the values. The untouched
    // currency and discount are still sent, as empty texts, and Electronics goes out as category
    // 2.
    expect(entries.slice(0, 9)).toEqual([
      ['title', 'Kanga ya Pwani'],
      ['description', 'Two pieces'],
      ['price', '12.5'],
      ['currency', ''],
      ['discountPercentage', ''],
      ['stock', '4'],
      ['brand', 'Zawiko'],
      ['category', '2'],
      ['shopId', '7'],
    ]);
    // File parts follow the nine text parts, numbered from 0 in the order picked. The folder is
    // cut from the name: DCIM/one.jpg arrives as one.jpg.
    expect(entries.slice(9).map(([key, file]) => [key, (file as File).name])).toEqual([
      ['images[0]', 'one.jpg'],
      ['images[1]', 'two.png'],
    ]);
  });

  it('keeps the form and says why when the server refuses it', async () => {
    answers.addProduct = refused;
    pickerGiving([picture('one.jpg')]);
    const { layer } = await openOnTop(<AddProductScreen business={shop} />, 'Swahili');
    await userEvent.type(screen.getByLabelText('Jina'), 'Kanga');
    await userEvent.type(screen.getByLabelText('Maelezo'), 'Nzuri');
    await userEvent.type(screen.getByLabelText('Bei'), '1500');
    await userEvent.selectOptions(screen.getByLabelText('Sarafu:'), 'TZS');
    await userEvent.type(screen.getByLabelText('Chapa'), 'Zawiko');
    await userEvent.type(screen.getByLabelText('Idadi kwenye stoo'), '1');
    await userEvent.click(screen.getByRole('button', { name: 'Weka picha za bidhaa' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sajili Bidhaa' }));

    expect(await screen.findByText(/Taarifa uliyojaza haikubaliki/)).toBeTruthy();
    // The button is looked for again because SendOrProgress shows a progress bar in its place
    // during sending; finding it means that the owner can try once more.
    expect(screen.getByRole('button', { name: 'Sajili Bidhaa' })).toBeTruthy();
    expect((screen.getByLabelText('Bei') as HTMLInputElement).value).toBe('1500');
    expect(layer.get(UpdateData).changed).toBe(false);
    const [form] = await uploads('addProduct');
    expect(form.get('currency')).toBe('TZS');
    // The type chooser wasn't touched in this test, and the form then carries category 1.
    expect(form.get('category')).toBe('1');
  });

  it('sends nothing while a field is empty, and offers no button without a picture', async () => {
    pickerGiving([picture('one.jpg')]);
    await openOnTop(<AddProductScreen business={shop} />);
    expect(screen.queryByRole('button', { name: 'Add Product' })).toBeNull();
    expect(screen.getByText('No any image')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Title'), 'Kanga');
    await userEvent.click(screen.getByRole('button', { name: 'Add product image' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Add Product' }));
    // Only the title was typed, so Brand is marked and Title isn't. The attribute is present with
    // the text "false" on a good field, not left out.
    expect(screen.getByLabelText('Brand').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByLabelText('Title').getAttribute('aria-invalid')).toBe('false');
    // The whole list is checked without a filter, so this also fails if the screen starts to make
    // a request on opening.
    expect(server.received).toEqual([]);
  });
});

describe('adding pictures to a product', () => {
  // No click on a picking button comes first: the pictures can only come from the picker that the
  // screen opens by itself.
  it('opens the picker at once and sends the product id, then the pictures', async () => {
    pickerGiving([picture('a.webp'), picture('b.gif')]);
    await openOnTop(<AddProductImage product={product} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add Photos' }));
    expect(await screen.findByText('Product saved successfully')).toBeTruthy();
    const [form] = await uploads('addProductImages');
    // The exact key list fixes the order, product id before pictures, and rules out further parts.
    expect([...form.keys()]).toEqual(['product', 'images[0]', 'images[1]']);
    expect(form.get('product')).toBe('41');
  });

  it('keeps the pictures for another try when the upload fails', async () => {
    // Stands for a lost connection, not a refusal: no status comes back, and the screen is
    // expected to blame the connection.
    answers.addProductImages = 'drop';
    pickerGiving([picture('a.webp')]);
    await openOnTop(<AddProductImage product={product} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add Photos' }));
    expect(await screen.findByText('No internet connection')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Photos' })).toBeTruthy();
    // PickedPictures uses the file name as the alt text, so finding this image shows that the
    // choice survived the failure.
    expect(screen.getByRole('img', { name: 'a.webp' })).toBeTruthy();
  });
});

describe('the stock "Save" button', () => {
  // The button follows a narrower rule than stockProblem: '0' is a stock that can be sent, yet it
  // offers no button. Blanks around the digits do no harm, as ' 3 ' shows.
  it.each([
    ['7', true],
    ['120', true],
    [' 3 ', true],
    ['0', false],
    ['-2', false],
    ['1.5', false],
    ['', false],
    ['seven', false],
  ])('for the text %j shows: %s', (text, shown) => {
    expect(showsStockSave(text)).toBe(shown);
  });

  it('appears after typing a whole number above 0 and sends it, then goes', async () => {
    await renderScreen(<ProductManagementScreen product={product} />, { language: 'English' });
    const field = screen.getByLabelText('Stock:');
    expect((field as HTMLInputElement).value).toBe('10');
    // The field already holds 10, a whole number above 0, and still there is no button: it takes
    // typing to bring it up.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    await userEvent.clear(field);
    await userEvent.type(field, '0');
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    await userEvent.clear(field);
    await userEvent.type(field, '7');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Stock updated')).toBeTruthy();
    // The text 7 stays in the field and would qualify for the button, so its absence shows that a
    // successful save hides it.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect((field as HTMLInputElement).value).toBe('7');
    // Filtered by action because this screen also makes other requests, such as getcurrencyrates.
    // The stock travels as the typed text, the product id as a number.
    expect(receivedJson(server).filter((r) => r.action === 'update_stock')).toEqual([
      { action: 'update_stock', body: { product: 41, stock: '7' } },
    ]);
  });

  it('the keyboard action sends what was typed and says when it failed', async () => {
    answers.update_stock = refused;
    await renderScreen(<ProductManagementScreen product={product} />, { language: 'Swahili' });
    const field = screen.getByLabelText('Idadi:');
    await userEvent.clear(field);
    await userEvent.type(field, '3{Enter}');
    expect(await screen.findByText('Failed to update stock')).toBeTruthy();
    expect(receivedJson(server).filter((r) => r.action === 'update_stock')).toEqual([
      { action: 'update_stock', body: { product: 41, stock: '3' } },
    ]);
  });

  // The notes are the Swahili halves of what stockProblem returns for these texts.
  it.each([
    ['', 'Weka idadi'],
    ['tano', 'Idadi lazima iwe namba kamili kwa tarakimu, kama 5'],
  ])('the keyboard action with %j marks the field and sends nothing', async (typed, note) => {
    await renderScreen(<ProductManagementScreen product={product} />, { language: 'Swahili' });
    const field = screen.getByLabelText('Idadi:');
    await userEvent.clear(field);
    // With an empty typed text this is the Enter key alone, pressed in the cleared field.
    await userEvent.type(field, `${typed}{Enter}`);
    expect(await screen.findByText(note)).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(receivedJson(server).filter((r) => r.action === 'update_stock')).toEqual([]);
  });
});

describe('deleting a picture', () => {
  it('asks first, then shows the pictures of the product the server sends back', async () => {
    // The reply lists only b.jpg, so the count of one below agrees with the product sent back once
    // the screen shows it.
    answers.delete_product_image = {
      status: 200,
      json: productWire({ id: 41, images: ['https://mall.example/pictures/b.jpg'] }),
    };
    await renderScreen(<ProductManagementScreen product={product} />, { language: 'English' });
    expect(screen.getAllByRole('img', { name: /Kanga \d/ })).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Delete picture 1' }));
    expect(await screen.findByText('Are you sure you want to delete?')).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(screen.getAllByRole('img', { name: /Kanga \d/ })).toHaveLength(1));
    // Leaves out the currency rates request by name and keeps the rest, so an unexpected extra
    // request would fail the test too. Deletion names the picture by its address, not by its
    // position.
    expect(receivedJson(server).filter((r) => r.action !== 'getcurrencyrates')).toEqual([
      {
        action: 'delete_product_image',
        body: { image: 'https://mall.example/pictures/a.jpg', product: 41 },
      },
    ]);
  });

  it('keeps the picture and says so in the language the screen opened with', async () => {
    answers.delete_product_image = refused;
    const { languages } = await renderScreen(<ProductManagementScreen product={product} />, {
      language: 'Swahili',
    });
    // Switched after the screen has opened: its labels and the failure message must stay Swahili,
    // which is why the next click still looks for 'Futa picha 2'.
    await languages.setLanguage('English');
    await userEvent.click(screen.getByRole('button', { name: 'Futa picha 2' }));
    // Either language is accepted for the answer, so the test doesn't fix which one the question
    // uses after the switch.
    await userEvent.click(await screen.findByRole('button', { name: /^(Ndio|Yes)$/ }));
    expect(await screen.findByText('Imeshindwa kufuta picha')).toBeTruthy();
    expect(screen.getAllByRole('img', { name: /Kanga \d/ })).toHaveLength(2);
  });
});

describe('editing a product', () => {
  // Leaves three levels open: the Opener page, the management screen and the edit screen on top.
  // The edit button is found by its label, so the language must match the one the view was opened
  // with.
  async function openEdit(language: 'English' | 'Swahili' = 'English') {
    const view = await openOnTop(<ProductManagementScreen product={product} />, language);
    await userEvent.click(
      screen.getByRole('button', {
        name: language === 'English' ? 'Edit product' : 'Rekebisha bidhaa',
      }),
    );
    return view;
  }

  it('sends the unchanged title and description with the new price, then lands under both screens', async () => {
    const { layer } = await openEdit();
    const price = await screen.findByLabelText('Price');
    expect((price as HTMLInputElement).value).toBe('0.25');
    await userEvent.clear(price);
    // Going from 0.25 to 3 is a factor of 12, far under SUSPECT_FACTOR, so movesTooFar is false
    // for it. A price above 250 would count as too far and need an answer this test doesn't give.
    await userEvent.type(price, '3');
    await userEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'open' })).toBeTruthy());
    // The first page showing again isn't enough by itself; this makes sure that the management
    // screen has closed along with the edit screen.
    await waitFor(() => expect(screen.queryByText('Manage Product')).toBeNull());
    expect(layer.get(UpdateData).changed).toBe(true);
    // Keys are matched exactly, currenct included. Title and description go along though only the
    // price was typed, and updated_at returns the value the product was loaded with.
    expect(receivedJson(server).filter((r) => r.action === 'edit_details_product')).toEqual([
      {
        action: 'edit_details_product',
        body: {
          product: 41,
          title: 'Kanga',
          price: '3',
          currenct: 'PI',
          description: 'Cotton kanga, 2 pieces',
          updated_at: product.updatedAt,
        },
      },
    ]);
  });

  it('stays open with what was typed when the server refuses it', async () => {
    answers.edit_details_product = refused;
    const { layer } = await openEdit('Swahili');
    const price = await screen.findByLabelText('Bei');
    await userEvent.clear(price);
    await userEvent.type(price, '0.3');
    await userEvent.click(screen.getByRole('button', { name: 'Tuma taarifa' }));
    expect(await screen.findByText('Failed to update product')).toBeTruthy();
    // The typed 0.3 must still be there, not the 0.25 that the field opened with.
    expect((screen.getByLabelText('Bei') as HTMLInputElement).value).toBe('0.3');
    expect(screen.getByRole('button', { name: 'Tuma taarifa' })).toBeTruthy();
    expect(layer.get(UpdateData).changed).toBe(false);
  });

  it('sends nothing without a price', async () => {
    await openEdit();
    await userEvent.clear(await screen.findByLabelText('Price'));
    await userEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Fill all fields')).toBeTruthy();
    // Other requests may have been made on the way here, so only edits are checked for.
    expect(server.received.filter((r) => r.action === 'edit_details_product')).toEqual([]);
  });
});

describe("the owner's held pieces", () => {
  // The stock is shown whole, without subtracting the held pieces: 5 with 2 held reads 5, not 3.
  it.each([
    ['English', '5 in stock, 2 held'],
    ['Swahili', 'Zipo 5, 2 zimeshikiliwa'],
  ] as const)('in %s: %s', async (language, line) => {
    const holding = Product.fromJson(productWire({ stock: 5, held: '2' }));
    await renderScreen(<ProductManagementScreen product={holding} />, { language });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('says nothing of holds while none is live', async () => {
    const free = Product.fromJson(productWire({ stock: 5, held: '0' }));
    await renderScreen(<ProductManagementScreen product={free} />, { language: 'English' });
    // HeldStock renders nothing for a count of 0 or less. The query form is needed here because
    // getByText would throw on the absence being tested.
    expect(screen.queryByText(/held/)).toBeNull();
  });
});
