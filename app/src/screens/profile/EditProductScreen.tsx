// Changing a product's title, description and price (with the price's currency) in one
// "edit_details_product" request. When the server takes it, the shop's page is told to reload
// and the user lands on it (this screen and the product management screen under it close);
// when it does not, "Failed to update product" shows and the screen stays with what was typed.
// The edit names the copy it was made from, so one made from a product changed since (another
// phone, an older page) is refused instead of writing the older values back.
// The price starts as stored, in Pi, with Pi chosen: the chooser always names the currency of
// the price in the field, and a new price worth more than a thousand times the old one (or
// less than a thousandth of it) is saved only after the owner says yes.
import { IonAlert, IonContent } from '@ionic/react';
import { useState } from 'react';
import { useHolder, useHolderOnce } from '../../core/holders.tsx';
import { realNumber, realText } from '../../core/jsonText.ts';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast, snackBar } from '../../core/toast.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { useMounted } from '../../resources/useMounted.ts';
import { formatPrice, RatesProvider } from '../../services/currencyRates.ts';
import { editProductDetails } from '../../services/products.ts';
import type { Product } from '../../services/records/product.ts';
import { UpdateData } from '../../services/user.ts';
import { movesTooFar, piOfTyped } from './priceChange.ts';
import type { Words } from '../../services/refusalMessages.ts';
import { priceProblem } from './fieldChecks.ts';
import { CurrencyChooser, FieldNote } from './productParts.tsx';
import './productScreens.css';

/** The value this screen closes with once the server took the new details. */
export const PRODUCT_SAVED = 'saved';

export function EditProductScreen({ product }: { product: Product }) {
  const { language } = useHolderOnce(LanguageProvider);
  const updateData = useHolderOnce(UpdateData);
  const page = usePage();
  const [title, setTitle] = useState(product.title);
  const [description, setDescription] = useState(product.description);
  const { state: rates } = useHolder(RatesProvider);
  // The price as the owner typed it while its rates hold; otherwise the stored Pi price, so the
  // chooser starts at the currency of the amount in the field.
  const [typedNow] = useState(() => {
    const typed = product.typedPrice;
    return typed && typed.tzsPerUsd === rates.tzsPerUsd && typed.usdPerPi === rates.usdPerPi
      ? typed
      : null;
  });
  const [price, setPrice] = useState(() =>
    typedNow ? String(typedNow.amount) : realText(product.price),
  );
  const [selectedCurrency, setSelectedCurrency] = useState<string>(typedNow?.currency ?? 'PI');
  const [isSaving, setIsSaving] = useState(false);
  const [farMove, setFarMove] = useState<FarMove | null>(null);
  const [problem, setProblem] = useState<Words | null>(null);

  const open = useMounted();

  const save = () => {
    if (price === '' || selectedCurrency === '') {
      snackBar('Fill all fields');
      return;
    }
    const wrong = priceProblem(price);
    setProblem(wrong);
    if (wrong) return;
    const amount = realNumber(price);
    if (amount !== null) {
      const newPi = piOfTyped(amount, selectedCurrency, rates);
      if (movesTooFar(product.price, newPi)) {
        setFarMove({ typed: `${price.trim()} ${selectedCurrency}`, newPi, oldPi: product.price });
        return;
      }
    }
    void send();
  };

  const send = async () => {
    setIsSaving(true);
    const saved = await editProductDetails(product, {
      title,
      price,
      currency: selectedCurrency,
      description,
    });
    if (saved.kind === 'saved') {
      updateData.changeStatus(true);
      if (open.current) page.close(PRODUCT_SAVED);
      return;
    }
    if (!open.current) return;
    setIsSaving(false);
    if (saved.kind === 'stale') {
      showToast(
        choose(
          language,
          'This product was changed since you opened it. Go back and open it again.',
          'Bidhaa hii imebadilishwa tangu ulipoifungua. Rudi nyuma uifungue tena.',
        ),
      );
      return;
    }
    showToast('Failed to update product');
  };

  return (
    <>
      <PageBar title={<TextCustom english="Edit Product" swahili="Rekebisha Bidhaa" />} />
      <IonContent className="zk-product-form">
        <div className="zk-product-form-body">
          <label className="zk-form-field">
            <span className="zk-form-label">{choose(language, 'Title', 'Jina la bidhaa')}</span>
            <input type="text" value={title} onChange={(event) => setTitle(event.target.value)} />
          </label>
          <label className="zk-form-field">
            <span className="zk-form-label">{choose(language, 'Description', 'Maelezo')}</span>
            <textarea
              rows={3}
              value={description}
              onChange={(event) => setDescription(event.target.value)}
            />
          </label>
          <div className="zk-price-row">
            <label className="zk-form-field zk-price-field">
              <span className="zk-form-label">{choose(language, 'Price', 'Bei')}</span>
              <input
                type="text"
                inputMode="decimal"
                value={price}
                aria-invalid={price === '' || problem !== null}
                aria-describedby={problem ? 'zk-note-price' : undefined}
                onChange={(event) => {
                  setPrice(event.target.value);
                  setProblem(null);
                }}
              />
            </label>
            <CurrencyChooser
              caption={choose(language, 'Currency: ', 'Sarafu: ')}
              value={selectedCurrency}
              onChange={setSelectedCurrency}
            />
          </div>
          <FieldNote id="zk-note-price" problem={problem} language={language} />
          <button type="button" className="zk-primary-button" disabled={isSaving} onClick={save}>
            {isSaving ? (
              <Loader color="#fff" width={3} size={24} label="Saving" />
            ) : (
              <TextCustom english="Save Changes" swahili="Tuma taarifa" />
            )}
          </button>
        </div>
        {farMove && (
          <IonAlert
            isOpen
            header={choose(language, 'Confirm the new price', 'Thibitisha bei mpya')}
            message={choose(language, ...farMoveWords(farMove))}
            buttons={[
              { text: choose(language, 'No', 'Hapana'), role: 'cancel' },
              { text: choose(language, 'Yes, save', 'Ndio, hifadhi'), role: 'confirm' },
            ]}
            onDidDismiss={(event) => {
              setFarMove(null);
              if (event.detail.role === 'confirm') void send();
            }}
          />
        )}
      </IonContent>
    </>
  );
}

/** A new price far from the old one, waiting for the owner's yes. */
interface FarMove {
  /** the amount and currency as typed */
  typed: string;
  newPi: number;
  oldPi: number;
}

function farMoveWords({ typed, newPi, oldPi }: FarMove): readonly [string, string] {
  const now = formatPrice(newPi, 'PI');
  const before = formatPrice(oldPi, 'PI');
  return newPi > oldPi
    ? [
        `${typed} is ${now}, more than 1,000 times the old price of ${before}. Save it?`,
        `${typed} ni ${now}, zaidi ya mara 1,000 ya bei ya zamani ya ${before}. Uhifadhi?`,
      ]
    : [
        `${typed} is ${now}, less than a thousandth of the old price of ${before}. Save it?`,
        `${typed} ni ${now}, chini ya sehemu ya elfu moja ya bei ya zamani ya ${before}. Uhifadhi?`,
      ];
}
