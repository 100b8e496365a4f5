// One product of the owner's shop: its stock (with "Save" for a typed whole number above 0, and
// the keyboard's done action), taking it off sale, deleting single pictures, and the screens
// that edit its details or add pictures. Every change shows the product as the server answered
// it, here and, through the UpdateData flag, on the shop's page under this screen.
import { IonAlert, IonContent, IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  createOutline,
  eyeOffOutline,
  eyeOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { defaultColor } from '../../constants.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo, usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { CurrencyPrice } from '../../resources/CurrencyPrice.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import {
  deleteProductImage,
  disableProduct,
  enableProduct,
  updateStock,
} from '../../services/products.ts';
import type { Product } from '../../services/records/product.ts';
import { UpdateData } from '../../services/user.ts';
import { AddProductImage } from '../lazyScreens.ts';
import { EditProductScreen, PRODUCT_SAVED } from './EditProductScreen.tsx';
import type { Words } from '../../services/refusalMessages.ts';
import { stockProblem } from './fieldChecks.ts';
import { FieldNote, HeldStock } from './productParts.tsx';
import { showsStockSave } from './stockSave.ts';
import './productScreens.css';

/**
 * Colour of the spinner that takes the place of a picture's delete button while that picture is
 * being deleted.
 */
const RED = '#F44336';

/** The question open on the screen: taking the product off sale, or deleting one picture. */
type Confirmation = { kind: 'disable' } | { kind: 'delete'; image: string };

/**
 * The `product` prop is renamed `opened` because it only seeds the state below. After the first
 * render the buttons, the texts and the screens opened from here work from the `product` state, so
 * a later change of the prop alone does not alter what is shown.
 */
export function ProductManagementScreen({ product: opened }: { product: Product }) {
  const languages = useHolderOnce(LanguageProvider);
  const page = usePage();
  const updateData = useHolderOnce(UpdateData);
  const [product, setProduct] = useState(opened);
  // the language of the deletion failure message, as it was when the screen opened
  const [lang] = useState(() => languages.language);
  // Addresses of the pictures whose deletion is still running. A set lets several deletions
  // overlap, each row with its own spinner. Rows are matched by address, so two entries with the
  // same address show the spinner together.
  const [deletingImages, setDeletingImages] = useState<ReadonlySet<string>>(new Set());
  // Text of the input, kept as a string so that an empty or half-typed number stays exactly as
  // typed until it is checked on saving.
  const [stockField, setStockField] = useState(() => String(opened.stock));
  // What was typed since the screen opened or the last save ended. The Save button is decided from
  // this text and not from `stockField`, which is already filled with the current stock before
  // anything is typed.
  const [stockText, setStockText] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  const [stockWrong, setStockWrong] = useState<Words | null>(null);
  const [confirm, setConfirm] = useState<Confirmation | null>(null);
  const language = languages.language;

  /** The server's copy after a change: shown here, and the shop's page reads its list again. */
  const changed = (updated: Product | null) => {
    // A change can succeed without a product in the answer. The copy on the screen then stays as
    // it was, but the flag below is raised all the same, because the server's data did change.
    if (updated) setProduct(updated);
    updateData.changeStatus(true);
  };

  // Checks the typed text, sends it, then lets the answer settle both the field and the shown
  // product. With stock 5 and "12" typed, "12" is sent; an answer of 12 updates `product` and
  // writes "12" back to the field. A refused save leaves the typed text in the field.
  const saveStock = async () => {
    // the keyboard's done action sends what was typed: a stock that is not one says why here
    const wrong = stockProblem(stockField);
    // Set before the early return and also when it is null, so a note left from an earlier attempt
    // goes away once the text passes the check.
    setStockWrong(wrong);
    if (wrong) return;
    // From here the Save button is replaced by a spinner and Enter is ignored, so one typed number
    // is not sent twice while the answer is on its way.
    setIsSaving(true);
    const change = await updateStock(product.id, stockField);
    showToast(change.done ? 'Stock updated' : 'Failed to update stock');
    if (change.done) {
      changed(change.product);
      // The field takes the number the server holds, which need not be the typed one. Without a
      // product in the answer the typed text is left alone.
      if (change.product) setStockField(String(change.product.stock));
    }
    setStockText('');
    setIsSaving(false);
  };

  // Runs only after "Yes" in the question. There is no local switching of `disabled`: the button
  // and the off-sale strip change places when the answered product says so, and a failure leaves
  // both as they are.
  const disable = async () => {
    const change = await disableProduct(product.id);
    showToast(change.done ? 'Product disabled' : 'Failed to disable product');
    if (change.done) changed(change.product);
  };

  // Unlike taking the product off sale, this runs straight from its button with no question first.
  // The result reaches the screen the same way, through the answered product.
  const enable = async () => {
    const change = await enableProduct(product.id);
    showToast(
      change.done
        ? choose(language, 'Product back on sale', 'Bidhaa imerudi sokoni')
        : choose(
            language,
            'Failed to put the product back on sale',
            'Imeshindwa kurudisha bidhaa sokoni',
          ),
    );
    if (change.done) changed(change.product);
  };

  // Expects the picture to be in `deletingImages` already, put there by the question's "Yes". It
  // takes the picture out again whether the deletion worked or not, so after a failure the row
  // gets its delete button back.
  const deleteImage = async (image: string) => {
    const updated = await deleteProductImage(product.id, image);
    // Works on the latest set and not on the one this call closed over. With pictures A and B both
    // being deleted, A's answer must turn {A, B} into {B}; the set seen when A was confirmed did
    // not hold B yet, and starting from it would drop B's spinner. A new Set is needed because
    // React skips an update that returns the same object.
    setDeletingImages((current) => {
      const next = new Set(current);
      next.delete(image);
      return next;
    });
    // Here null means that the deletion failed, whereas `changed` takes null as a success without
    // a product. The two must be kept apart, or a failure would make the shop's page read its list
    // again.
    if (updated === null) {
      showToast(lang === 'English' ? 'Failed to delete image' : 'Imeshindwa kufuta picha');
    } else {
      changed(updated);
    }
  };

  // Waits until the picture screen closes. Closing it without a product to hand back changes
  // nothing here and leaves the shop's page flag untouched.
  const addPictures = async () => {
    const updated = await goTo<Product>(<AddProductImage product={product} />);
    if (updated) changed(updated);
  };

  // The edit screen starts from the current copy, including any stock or picture change made here.
  // Closing it with anything other than PRODUCT_SAVED leaves this screen open as it was.
  const openEdit = async () => {
    const closedWith = await goTo(<EditProductScreen product={product} />);
    // Saving there lands on the shop's page: this screen goes too.
    if (closedWith === PRODUCT_SAVED) page.close(PRODUCT_SAVED);
  };

  return (
    <>
      <PageBar title={<TextCustom english="Manage Product" swahili="Usimamizi wa Bidhaa" />} />
      <IonContent className="zk-manage">
        <div className="zk-manage-body">
          <h1 className="zk-manage-title">{product.title}</h1>
          <CurrencyPrice
            price={product.price}
            typed={product.typedPrice}
            style={{ fontSize: 20 }}
          />
          <p className="zk-manage-description">
            <TextCustom
              english={`Description:\n${product.description}`}
              swahili={`Maelezo:\n${product.description}`}
            />
          </p>
          <hr />
          <div className="zk-manage-row">
            <div className="zk-manage-stock">
              <label className="zk-stock-field">
                <span>{choose(language, 'Stock: ', 'Idadi: ')}</span>
                <input
                  type="text"
                  inputMode="numeric"
                  enterKeyHint="done"
                  value={stockField}
                  aria-invalid={stockWrong !== null}
                  aria-describedby={stockWrong ? 'zk-note-stock' : undefined}
                  onChange={(event) => {
                    // Both texts follow every keystroke: one is what the input shows and what gets
                    // sent, the other decides whether Save appears.
                    setStockField(event.target.value);
                    setStockText(event.target.value);
                    // The note belongs to the text that was refused, so it goes with the first
                    // edit; the new text is checked on the next save.
                    setStockWrong(null);
                  }}
                  onKeyDown={(event) => {
                    // The input stays usable during a save, so Enter needs its own guard; the
                    // button needs none because the spinner replaces it.
                    if (event.key === 'Enter' && !isSaving) void saveStock();
                  }}
                />
              </label>
              <FieldNote id="zk-note-stock" problem={stockWrong} language={language} />
              {showsStockSave(stockText) &&
                (isSaving ? (
                  <Loader color={defaultColor} width={3} size={28} label="Saving stock" />
                ) : (
                  <button type="button" className="zk-stock-save" onClick={() => void saveStock()}>
                    <TextCustom english="Save" swahili="Badili" />
                  </button>
                ))}
            </div>
            <button
              type="button"
              className="zk-round-control"
              aria-label={choose(language, 'Edit product', 'Rekebisha bidhaa')}
              onClick={() => void openEdit()}
            >
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="zk-round-control"
              aria-label={choose(language, 'Add pictures', 'Ongeza picha')}
              onClick={() => void addPictures()}
            >
              <IonIcon icon={addCircleOutline} aria-hidden="true" />
            </button>
            {!product.disabled && (
              <button
                type="button"
                className="zk-round-control zk-danger"
                aria-label={choose(language, 'Disable product', 'Zuia bidhaa')}
                onClick={() => setConfirm({ kind: 'disable' })}
              >
                <IonIcon icon={eyeOffOutline} aria-hidden="true" />
              </button>
            )}
          </div>
          {product.disabled && (
            <div className="zk-manage-off-sale" role="status">
              <span>
                {choose(language, 'Off sale: shoppers do not see it', 'Haiuzwi: wateja hawaioni')}
              </span>
              <button type="button" className="zk-on-sale" onClick={() => void enable()}>
                <IonIcon icon={eyeOutline} aria-hidden="true" />
                {choose(language, 'Put back on sale', 'Rudisha sokoni')}
              </button>
            </div>
          )}
          <HeldStock stock={product.stock} held={product.held} language={language} />

          <h2 className="zk-manage-pictures">
            <TextCustom english="Product Images" swahili="Picha za Bidhaa" />
          </h2>
          <ul className="zk-manage-images">
            {product.images.map((image, index) => (
              <li key={`${image}#${index}`}>
                <hr />
                <div className="zk-manage-image">
                  <NetworkImage src={image} alt={`${product.title} ${index + 1}`} width="50%" />
                  {deletingImages.has(image) ? (
                    <Loader color={RED} width={2} size={30} label="Deleting picture" />
                  ) : (
                    <button
                      type="button"
                      className="zk-round-control zk-danger"
                      aria-label={choose(
                        language,
                        `Delete picture ${index + 1}`,
                        `Futa picha ${index + 1}`,
                      )}
                      onClick={() => setConfirm({ kind: 'delete', image })}
                    >
                      <IonIcon icon={trashOutline} aria-hidden="true" />
                    </button>
                  )}
                </div>
              </li>
            ))}
          </ul>
        </div>

        {confirm?.kind === 'disable' && (
          <IonAlert
            isOpen
            header={choose(language, 'Disable Confirm', 'Thibitisha kuzuia')}
            message={choose(
              language,
              'Are you sure you want to disable this product? Customers will no longer see it.',
              'Una uhakika unataka kuzuia bidhaa hii isionekane kwa wateja?',
            )}
            buttons={[
              { text: choose(language, 'No', 'Hapana'), role: 'cancel' },
              { text: choose(language, 'Yes', 'Ndio'), role: 'confirm' },
            ]}
            onDidDismiss={(event) => {
              // Dismissal comes after "No", "Yes" or any other way of closing, so clearing the
              // question here covers them all. The role then tells a confirmed answer from the
              // rest.
              setConfirm(null);
              if (event.detail.role === 'confirm') void disable();
            }}
          />
        )}
        {confirm?.kind === 'delete' && (
          <IonAlert
            isOpen
            header={choose(language, 'Delete Confirm', 'Thibitisha Kufuta')}
            message={choose(
              language,
              'Are you sure you want to delete?',
              'Una uhakika unataka kufuta?',
            )}
            buttons={[
              { text: choose(language, 'No', 'Hapana'), role: 'cancel' },
              {
                text: choose(language, 'Yes', 'Ndio'),
                role: 'confirm',
                // Unlike the other question, this one acts in the button's handler, which runs
                // before the alert has gone. The deletion is therefore already marked when
                // `onDidDismiss` clears `confirm`.
                handler: () => {
                  // Taken from the question that is open in this render, so clearing the state
                  // afterwards cannot lose which picture was meant.
                  const { image } = confirm;
                  // Marked before the request starts, so the row swaps its delete button for the
                  // spinner and the same picture cannot be asked for again meanwhile. `add`
                  // returns the set itself, which makes the copy with one more entry a single
                  // expression.
                  setDeletingImages((current) => new Set(current).add(image));
                  void deleteImage(image);
                },
              },
            ]}
            onDidDismiss={() => setConfirm(null)}
          />
        )}
      </IonContent>
    </>
  );
}
