// One product in full: the picture gallery with the back, share and cart controls over it, then a
// white panel with the title and "Open Shop", the price with a copy control, the rating with
// "Rate Now", and the description. The screen reads the product it was opened with each time
// it is drawn and is rebuilt when the catalogue changes.
import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack, cartOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { defaultColor } from '../../constants.ts';
import { useHolder, useHolderOnce } from '../../core/holders.tsx';
import { realText } from '../../core/jsonText.ts';
import { LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo, usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { CopyButton } from '../../resources/CopyButton.tsx';
import { CurrencyPrice } from '../../resources/CurrencyPrice.tsx';
import { StockLine } from '../../resources/StockLine.tsx';
import { AMBER, RatingStars, ratingText } from '../../resources/RatingStars.tsx';
import { useMounted } from '../../resources/useMounted.ts';
import { share } from '../../platform/share.ts';
import { CartProvider } from '../../services/cartProvider.ts';
import { productLink } from '../../services/productLink.ts';
import { ProductProvider } from '../../services/productProvider.ts';
import type { Product } from '../../services/records/product.ts';
import { UserProvider } from '../../services/user.ts';
import { ViewBusinessSreen } from '../lazyScreens.ts';
import { ProductGallery } from './ProductGallery.tsx';
import { DIALOG_START_STARS, RatingDialog } from './RatingDialog.tsx';
import { rateProduct } from '../../services/rating.ts';
import './ProductDetailsScreen.css';

/**
 * Title, price, stock and description come from the product passed in, but the rating shown comes
 * from state, so a new average appears as soon as the server replies, without waiting for the
 * catalogue. A rating travels from openDialog through RatingDialog's onRate to sendRating, which
 * ends in a new average, a toast or no change.
 */
export function ProductDetailsScreen({ product }: { product: Product }) {
  const products = useHolder(ProductProvider);
  const cart = useHolderOnce(CartProvider);
  const users = useHolderOnce(UserProvider);
  const page = usePage();

  const [isRating, setIsRating] = useState(false);
  // The product's rating is only the starting value: React ignores the argument on later draws, so
  // from then on nothing but a reply in sendRating moves it.
  const [rating, setRating] = useState(product.rating);
  // Kept apart from the count of openings so that closing only lowers this flag. The key stays the
  // same, and the dialog can finish closing before the next opening replaces it.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Counts openings of the rating dialog: each one is a fresh dialog.
  const [dialogOpenings, setDialogOpenings] = useState(0);
  // The last pick of any dialog on this screen: a later dialog opens showing it.
  const [lastPick, setLastPick] = useState(DIALOG_START_STARS);
  // A reply that arrives after the screen closed is dropped.
  const shown = useMounted();

  const language = useHolder(LanguageProvider);
  // the share sheet with the link that opens these details; without one, the link is copied
  const shareProduct = async () => {
    // No check that the screen is still open follows this wait, since what comes after it shows a
    // toast at most and sets no state here.
    const outcome = await share().share({
      title: product.title,
      text: product.title,
      url: productLink(product),
    });
    // Only a copied link and a failure are reported; any other outcome passes without a toast.
    if (outcome === 'copied') {
      showToast(language.choose('Link copied', 'Kiungo kimenakiliwa'));
    } else if (outcome === 'failed') {
      showToast(language.choose('The link could not be shared', 'Kiungo hakikuweza kushirikiwa'));
    }
  };

  const openDialog = () => {
    // The count is the dialog's key, so raising it makes React discard the earlier dialog with its
    // state and mount another, which gets lastPick as its start. After 4.5 is picked and the
    // dialog cancelled, the next one opens at 4.5.
    setDialogOpenings((count) => count + 1);
    // React draws both changes together, so the new dialog is mounted already open.
    setDialogOpen(true);
  };

  // Both callers' concerns meet here: the dialog is put away and the waiting state shown before
  // the request starts, and everything after the await depends on the reply.
  const sendRating = async (rate: number) => {
    setDialogOpen(false);
    // Ties the next dialog's start to the value really sent, whether or not the dialog reported it
    // through onPick.
    setLastPick(rate);
    setIsRating(true);
    // The user's id is read when the rating is sent, not when the screen opened. A failure comes
    // back as an outcome kind, which is why it is handled in a branch below.
    const outcome = await rateProduct(product.id, users.user.id, rate);
    // Must stay ahead of all that follows: it holds back the toast and the catalogue reload as
    // well as the state changes.
    if (!shown.current) return;
    // Cleared before the kinds are told apart, so the loader also goes away for an outcome that
    // neither branch handles.
    setIsRating(false);
    // A reply that is not a number, such as the text "4.5" or null, matches neither branch: the
    // old rating stays, with no toast and no reload.
    if (outcome.kind === 'failed') {
      showToast('Failed to rate product');
    } else if (outcome.kind === 'rated') {
      // This is the average from the server, not the shopper's own stars: sending 3 and getting
      // 4.25 back shows 4.25/5.
      setRating(outcome.average);
      // Not awaited, because the rating on this screen is already up to date; the reload brings
      // the catalogue's copy in line.
      void products.loadProducts();
    }
  };

  // The copy control takes the product's own price whatever currency is displayed, so 0.05 Pi
  // shown as 66 TZS is still copied as 0.05. The rating row stays mounted while its contents
  // switch between loader and stars, which lets its aria-live announce the change. The dialog's
  // onPick stores each pick at once and onClose only lowers the open flag, so a pick outlives a
  // cancel.
  return (
    <IonContent className="zk-details" fullscreen>
      <div className="zk-details-top">
        <ProductGallery images={product.images} title={product.title} />
        <button
          type="button"
          className="zk-details-back"
          aria-label="Back"
          onClick={() => page.close()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="zk-details-share"
          aria-label={language.choose('Share', 'Shiriki')}
          onClick={() => void shareProduct()}
        >
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="zk-details-cart"
          aria-label="Add to cart"
          onClick={() => cart.addToCart(product)}
        >
          <IonIcon icon={cartOutline} aria-hidden="true" />
        </button>
      </div>

      <section className="zk-details-panel">
        <div className="zk-details-row">
          <h1 className="zk-details-title">{product.title}</h1>
          <button
            type="button"
            className="zk-framed-button"
            onClick={() => void goTo(<ViewBusinessSreen business={product.shop} />)}
          >
            <TextCustom english="Open Shop" swahili="Fungua Duka" />
          </button>
        </div>

        <div className="zk-details-row">
          <div className="zk-details-price">
            <TextCustom english="Price:" swahili="Bei:" />
            <CurrencyPrice
              price={product.price}
              typed={product.typedPrice}
              style={{ fontSize: 18, fontWeight: 700 }}
            />
            <StockLine stock={product.stock} />
          </div>
          <CopyButton
            text={realText(product.price)}
            label="Copy price"
            message="Amount copied"
            show={showToast}
          />
        </div>

        <hr className="zk-accent-divider" />

        <div className="zk-details-row">
          <h2 className="zk-details-heading">
            <TextCustom english="Rating" swahili="Ukadiriaji" />
          </h2>
          <button type="button" className="zk-outlined-button" onClick={openDialog}>
            <TextCustom english="Rate Now" swahili="Kadiria sasa" />
          </button>
        </div>

        <div className="zk-details-row zk-details-rating" aria-live="polite">
          {isRating ? (
            <>
              <TextCustom english="Updating rating" swahili="Inachakata ukadiriaji" />
              <Loader color={defaultColor} width={2} size={32} label="Updating rating" />
            </>
          ) : (
            <>
              <RatingStars value={rating} size={40} />
              <span className="zk-details-score" style={{ color: AMBER }}>
                {ratingText(rating)}/5
              </span>
            </>
          )}
        </div>

        <hr className="zk-details-divider" />
        <h2 className="zk-details-subheading">
          <TextCustom english="Description:" swahili="Maelezo:" />
        </h2>
        <p className="zk-details-description">{product.description}</p>
      </section>

      <RatingDialog
        key={dialogOpenings}
        isOpen={dialogOpen}
        start={lastPick}
        onPick={setLastPick}
        onClose={() => setDialogOpen(false)}
        onRate={(rate) => void sendRating(rate)}
      />
    </IonContent>
  );
}
