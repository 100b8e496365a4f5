// The profile page's "My Business" tab: the loading indicator while the user's shops are read,
// then one card per shop (its page, and its sales for the owner), or the invitation to
// register a shop when the user has none.
import { IonIcon } from '@ionic/react';
import { addCircleOutline, cubeOutline, receiptOutline } from 'ionicons/icons';
import { MODERATION } from '@zawiko/contract/states';
import { defaultColor } from '../../constants.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { RoundIconButton } from '../../resources/RoundIconButton.tsx';
import { ShopOrdersEntry } from '../../resources/ShopOrdersEntry.tsx';
import type { Business } from '../../services/records/business.ts';
import type { Moderation } from '../../services/records/moderation.ts';

/** The owner's line on a shop that is not on show yet; null for one on show. */
function standing(moderation: Moderation): readonly [string, string] | null {
  // The result is a pair, English first and Swahili second, the order in which the caller spreads
  // it into the language choice.
  if (moderation.state === MODERATION.waiting) {
    return ['Waiting for an administrator’s approval', 'Inasubiri kuidhinishwa na msimamizi'];
  }
  // The reason is shown as it was written, in both languages. It is trimmed first, so a reason of
  // spaces alone gives plain "Rejected" with no dangling colon, while " No photo " gives
  // "Rejected: No photo".
  if (moderation.state === MODERATION.rejected) {
    const reason = moderation.reason.trim();
    return [`Rejected${reason ? `: ${reason}` : ''}`, `Imekataliwa${reason ? `: ${reason}` : ''}`];
  }
  // Any state other than the two above adds no line to the card.
  return null;
}

/**
 * The parent owns the data and the navigation: the tab reads nothing from a service itself and
 * reports taps through these callbacks.
 */
export interface MyBusinessTabProps {
  isLoading: boolean;
  businesses: readonly Business[];
  /** the signed-in user's id: only the owner sees a shop's "Transactions" */
  userId: string;
  /**
   * Called from two places: the link in the invitation, and the round button above the list once
   * there is a shop.
   */
  onRegister: () => void;
  onOpenShop: (shop: Business) => void;
  /** opens the shop's sales; none while that screen is not there */
  onOpenTransactions?: (shop: Business) => void;
  /** opens the shop's orders; none while that screen is not there */
  onOpenOrders?: (shop: Business) => void;
}

/**
 * Picks one of three views in a fixed order: loading, no shops, the list. It keeps no state of its
 * own, so what is shown follows from the props and the language.
 */
export function MyBusinessTab({
  isLoading,
  businesses,
  userId,
  onRegister,
  onOpenShop,
  onOpenTransactions,
  onOpenOrders,
}: MyBusinessTabProps) {
  // Hooks must run in the same order on each render, so this call stands before the early returns.
  const language = useHolderOnce(LanguageProvider);
  // Tested before the empty list, because an empty array during loading would otherwise invite an
  // owner to register a shop that already exists.
  if (isLoading) {
    return (
      <div className="zk-business-loading">
        <Loader color={defaultColor} />
      </div>
    );
  }
  if (businesses.length === 0) {
    return (
      <p className="zk-business-invitation">
        {language.choose(
          'Do you own a business? If so, feel free to register your business so that potential customers can easily discover the products or services you offer.',
          'Je, una biashara? Ikiwa ndivyo, jisikie huru kujiandikisha biashara yako ili wateja watarajiwa waweze kugundua kwa urahisi bidhaa au huduma unazotoa.',
        )}
        <br />
        <button type="button" className="zk-business-register-link" onClick={onRegister}>
          {language.choose('Register Business', 'Sajili Biashara')}
        </button>
      </p>
    );
  }
  // The whole card opens the shop and so does its "Products" button. "Transactions" needs the
  // shop's userId to equal the signed-in user's, and the orders entry needs that and a handler for
  // it: for a shop of user '7', user '5' sees "Products" alone. The empty block at the end leaves
  // 60 pixels below the last card.
  return (
    <div className="zk-business-list">
      <div className="zk-business-header">
        <TextCustom english="List of shops" swahili="Orodha ya Biashara" />
        <RoundIconButton
          icon={addCircleOutline}
          label={language.choose('Register Business', 'Sajili Biashara')}
          onClick={onRegister}
        />
      </div>
      {businesses.map((shop) => (
        <article
          key={shop.id}
          className="zk-business-card"
          aria-label={shop.name}
          onClick={() => onOpenShop(shop)}
        >
          <div className="zk-business-card-top">
            <NetworkImage
              className="zk-business-logo"
              src={shop.logoImageUrl}
              alt=""
              width={70}
              height={70}
            />
            <div className="zk-business-card-text">
              <strong>{shop.name}</strong>
              <span>{shop.email}</span>
              <span>{shop.address}</span>
              <ShopStanding moderation={shop.moderation} />
            </div>
          </div>
          <div className="zk-business-card-buttons">
            {shop.userId === userId && onOpenOrders && (
              <ShopOrdersEntry
                shopId={shop.id}
                className="zk-business-button"
                onOpen={() => onOpenOrders(shop)}
              />
            )}
            {shop.userId === userId && (
              <button
                type="button"
                className="zk-business-button"
                onClick={(event) => {
                  // The button lies inside the clickable card, so without this the tap would
                  // bubble up and open the shop's page as well.
                  event.stopPropagation();
                  onOpenTransactions?.(shop);
                }}
              >
                <IonIcon icon={receiptOutline} aria-hidden="true" />
                <TextCustom english="Transactions" swahili="Miamala" />
              </button>
            )}
            <button
              type="button"
              className="zk-business-button"
              onClick={(event) => {
                // The card's own handler makes the same call, so a tap that bubbled would open the
                // shop twice.
                event.stopPropagation();
                onOpenShop(shop);
              }}
            >
              <IonIcon icon={cubeOutline} aria-hidden="true" />
              <TextCustom english="Products" swahili="Bidhaa" />
            </button>
          </div>
        </article>
      ))}
      <div style={{ height: 60 }} />
    </div>
  );
}

/**
 * A component of its own because the language comes from a hook, which must run for each card
 * before it is known whether there is a line to show.
 */
function ShopStanding({ moderation }: { moderation: Moderation }) {
  const language = useHolderOnce(LanguageProvider);
  const words = standing(moderation);
  // A shop on show gets no element at all, not an empty line.
  if (!words) return null;
  // The state's own value also serves as a class name, so the styles can tell waiting from
  // rejected; changing those values changes the class.
  return (
    <span className={`zk-business-standing ${moderation.state}`}>{language.choose(...words)}</span>
  );
}
