// Adding a product to one of the owner's shops: title, description, price with its currency,
// brand, stock, category and the pictures, sent as one "addProduct" upload with a progress bar.
// Only the server's 200 reply counts: then the toast, the reload flag for the shop's page and
// the screen closes; any other outcome says why and keeps the form and the pictures.
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import type { PickedImage } from '../../platform/gallery.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { useMounted } from '../../resources/useMounted.ts';
import { usePickPictures } from '../../resources/usePickPictures.ts';
import { useUpload } from '../../resources/useUpload.ts';
import { addProduct, uploadFailureWords } from '../../services/products.ts';
import type { Business } from '../../services/records/business.ts';
import { BusinessType } from '../../services/records/businessType.ts';
import { UpdateData } from '../../services/user.ts';
import type { Words } from '../../services/refusalMessages.ts';
import { priceProblem, stockProblem } from './fieldChecks.ts';
import { CurrencyChooser, FieldNote, PickedPictures, SendOrProgress } from './productParts.tsx';
import './productScreens.css';

/**
 * These five names tie the form together: the typed texts, the marks for faulty fields and the
 * notes about typed numbers are all keyed by them, and the same names are used in the ids that
 * link an input to its note. A name added here also needs an entry in EMPTY_FORM, and it is
 * checked for emptiness only if it is listed in REQUIRED.
 */
type FieldName = 'title' | 'description' | 'price' | 'brand' | 'stock';
const REQUIRED: readonly FieldName[] = ['title', 'description', 'price', 'brand', 'stock'];
/**
 * Shared by every mount of the screen, so it must not be changed in place; edit copies the form
 * before setting a field.
 */
const EMPTY_FORM: Record<FieldName, string> = {
  title: '',
  description: '',
  price: '',
  brand: '',
  stock: '',
};

export function AddProductScreen({ business }: { business: Business }) {
  const { language } = useHolderOnce(LanguageProvider);
  const updateData = useHolderOnce(UpdateData);
  const page = usePage();
  // The function itself is handed to useState, so it runs on mount and the same list serves every
  // later render.
  const [businessTypes] = useState(BusinessType.generateBusinessTypes);
  const [form, setForm] = useState(EMPTY_FORM);
  // Kept apart from the problems because an empty field is marked without a note, while a badly
  // typed number gets both the mark and the note.
  const [invalid, setInvalid] = useState<ReadonlySet<FieldName>>(new Set());
  // what is wrong with the typed numbers, checked before sending
  const [problems, setProblems] = useState<Partial<Record<FieldName, Words>>>({});
  // sent with the product; nothing on this screen changes it
  const [discountPercentage] = useState('');
  // The id is turned into text because a select works with string values, and the options below
  // convert theirs the same way. The first type is chosen at the start, so the list must hold at
  // least one entry.
  const [category, setCategory] = useState(() => String(businessTypes[0].id));
  const [selectedCurrency, setSelectedCurrency] = useState('');
  const [pickedImages, setPickedImages] = useState<PickedImage[]>([]);
  const pictures = usePickPictures();
  const upload = useUpload();
  const open = useMounted();

  // Clears old complaints as the owner types. If a price was refused and is then erased, its note
  // goes but its mark stays, since an empty field is still not acceptable; the next typed
  // character removes the mark too.
  const edit = (name: FieldName, value: string) => {
    setForm((current) => ({ ...current, [name]: value }));
    if (value !== '') setInvalid((current) => withoutField(current, name));
    // Returning the same object when there is no note lets React skip needless work on ordinary
    // keystrokes.
    setProblems((current) => (current[name] ? { ...current, [name]: undefined } : current));
  };

  // A new pick replaces the earlier pictures instead of adding to them. A pick that yields nothing
  // leaves the earlier ones in place.
  const _pickImages = async () => {
    const picked = await pictures.pickSeveral();
    if (picked) setPickedImages(picked);
  };

  // Checks everything before sending, so all faulty fields light up at once. With an empty title
  // and a refused price, the marks become title and price, only the price gets a note, and nothing
  // is sent.
  const _addProduct = async () => {
    const empty = REQUIRED.filter((name) => form[name] === '');
    // An empty number is skipped here because the list of empty fields already covers it; it gets
    // a mark but no note.
    const price = form.price === '' ? null : priceProblem(form.price);
    const stock = form.stock === '' ? null : stockProblem(form.stock);
    // Spreading null adds nothing, so only real problems become keys. The whole object is
    // replaced, which also drops notes from an earlier attempt.
    setProblems({ ...(price && { price }), ...(stock && { stock }) });
    setInvalid(
      new Set([
        ...empty,
        ...(price ? ['price' as const] : []),
        ...(stock ? ['stock' as const] : []),
      ]),
    );
    // Tests the local results, not the state: the values just set are not visible until the next
    // render.
    if (empty.length > 0 || price || stock) return;
    // Built before the upload starts, so typing while it runs does not alter what is sent. Price
    // and stock go as the texts that were typed.
    const product = {
      title: form.title,
      description: form.description,
      price: form.price,
      currency: selectedCurrency,
      discountPercentage,
      stock: form.stock,
      brand: form.brand,
      category,
      shopId: business.id,
    };
    // The first function starts the request and passes progress on; the second turns a failed
    // outcome into words, spreading its language versions into choose.
    const outcome = await upload.send(
      (onProgress) => addProduct(product, pickedImages, onProgress),
      (failed) => choose(language, ...uploadFailureWords(failed)),
    );
    if (outcome.kind !== 'success') return;
    // The shop's page reloads its products when it is next shown, even if this one closed.
    updateData.changeStatus(true);
    // The owner may have left during the upload, so this is read after the wait; a screen that is
    // gone shows no toast and closes nothing.
    if (!open.current) return;
    showToast('Product saved successfully');
    page.close(true);
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and React would rebuild the input and lose the focus after each
  // keystroke. The price has its own markup below because it shares a row with the currency.
  const field = (name: FieldName, english: string, swahili: string, multiline = false) => {
    const props = {
      value: form[name],
      'aria-invalid': invalid.has(name),
      'aria-describedby': problems[name] ? `zk-note-${name}` : undefined,
      // Typed by the one part it reads, so the same handler fits both the input and the textarea.
      onChange: (event: { target: { value: string } }) => edit(name, event.target.value),
    };
    return (
      <>
        <label className="zk-form-field">
          <span className="zk-form-label">{choose(language, english, swahili)}</span>
          {multiline ? <textarea rows={3} {...props} /> : <input type="text" {...props} />}
        </label>
        <FieldNote id={`zk-note-${name}`} problem={problems[name] ?? null} language={language} />
      </>
    );
  };

  // The send button exists only while at least one picture is picked, which is why _addProduct
  // does not check for pictures itself.
  return (
    <>
      <PageBar title={<TextCustom english="Register Product" swahili="Zajili Bidhaa" />} />
      <IonContent className="zk-product-form">
        <div className="zk-product-form-body">
          {field('title', 'Title', 'Jina')}
          {field('description', 'Description', 'Maelezo', true)}
          <div className="zk-price-row">
            <label className="zk-form-field zk-price-field">
              <span className="zk-form-label">{choose(language, 'Price', 'Bei')}</span>
              <input
                type="text"
                inputMode="decimal"
                value={form.price}
                aria-invalid={invalid.has('price')}
                aria-describedby={problems.price ? 'zk-note-price' : undefined}
                onChange={(event) => edit('price', event.target.value)}
              />
            </label>
            <CurrencyChooser
              caption={choose(language, 'Currency: ', 'Sarafu: ')}
              value={selectedCurrency}
              onChange={setSelectedCurrency}
            />
          </div>
          <FieldNote id="zk-note-price" problem={problems.price ?? null} language={language} />
          {field('brand', 'Brand', 'Chapa')}
          {field('stock', 'Current Stock', 'Idadi kwenye stoo')}
          <label className="zk-form-field">
            <span className="zk-form-label">{choose(language, 'Select type', 'Chagua aina')}</span>
            <select
              value={category}
              title={choose(language, 'Select business type', 'Chagua aina ya biashara')}
              onChange={(event) => setCategory(event.target.value)}
            >
              {businessTypes.map((type) => (
                <option key={type.id} value={String(type.id)}>
                  {type.name}
                </option>
              ))}
            </select>
          </label>

          <button
            type="button"
            className="zk-text-button"
            disabled={upload.sending}
            onClick={() => void _pickImages()}
          >
            <TextCustom english="Add product image" swahili="Weka picha za bidhaa" />
          </button>
          {pickedImages.length > 0 ? (
            <PickedPictures
              images={pickedImages}
              label={choose(language, 'Product pictures', 'Picha za bidhaa')}
            />
          ) : (
            <div className="zk-no-pictures">
              <TextCustom english="No any image" swahili="Hakuna picha" />
            </div>
          )}

          {pickedImages.length > 0 && (
            <SendOrProgress
              sending={upload.sending}
              progress={upload.progress}
              progressLabel={choose(language, 'Sending product', 'Inatuma bidhaa')}
              onSend={() => void _addProduct()}
            >
              <TextCustom english="Add Product" swahili="Sajili Bidhaa" />
            </SendOrProgress>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Gives back the same set when the name is absent, so React sees no change. Otherwise it copies
 * first, because the set is state: title and price without title becomes a new set holding only
 * price.
 */
function withoutField(set: ReadonlySet<FieldName>, name: FieldName): ReadonlySet<FieldName> {
  if (!set.has(name)) return set;
  const next = new Set(set);
  next.delete(name);
  return next;
}
