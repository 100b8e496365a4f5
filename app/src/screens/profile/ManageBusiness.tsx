// The administrators' list of shops waiting for publication, read a page at a time as it
// scrolls in a virtual list: each card publishes its shop ("Approve"), opens the rejection
// screen ("Reject") or, tapped elsewhere, the shop's page. A published shop leaves the list; the
// list reloads whenever another screen sets the UpdateData flag (the rejection screen does,
// before it closes).
import { IonContent } from '@ionic/react';
import { defaultColor } from '../../constants.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo, usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import {
  pendingBusinesses as loadPendingBusinesses,
  publishBusiness,
} from '../../services/admin.ts';
import { RejectBusiness, ViewBusinessSreen } from '../lazyScreens.ts';
import { PagedRows } from '../../resources/pagedList.tsx';
import { moderationRow, useWaitingList } from '../../resources/waitingList.ts';
import type { Business } from '../../services/records/business.ts';
import '../../resources/moderation.css';

/**
 * Draws one of three bodies under the same page bar: a loader during the first read, the cards of
 * the waiting shops, or a message that nothing waits. The hook gets the page reader, the key and
 * the publishing call, and what it returns drives the rest: its loading flag and items choose the
 * body, its inner list feeds the rows, and its busy and publish functions serve each card. The
 * hook and the rows take the same key function, so a shop has one identity in both. Rejecting
 * sends nothing from here; it only hands the shop to another screen.
 */
const shopKey = (shop: Business) => shop.id;

export function ManageBusiness() {
  const { language } = useHolderOnce(LanguageProvider);
  const page = usePage();
  // The functions passed here live at module level, so each render hands the hook the same
  // references.
  const list = useWaitingList(loadPendingBusinesses, shopKey, publishBusiness, 'shop');

  let body;
  // Loading is tested before the item count; otherwise the still empty list would show "No any
  // pending business" while the first page is on its way.
  if (list.isLoading) {
    body = (
      <div className="zk-moderation-center">
        <Loader
          color={defaultColor}
          width={2}
          size={40}
          label={choose(language, 'Loading businesses', 'Biashara zinapakia')}
        />
      </div>
    );
  } else if (list.items.length > 0) {
    // The button that opens the shop and the two decision buttons are siblings, not nested, so a
    // tap on "Approve" or "Reject" does not open the shop as well. While a shop is busy the loader
    // replaces both decision buttons, which keeps a second approval or a rejection from starting
    // on that card; opening the shop stays possible.
    body = (
      <PagedRows
        list={list.list}
        keyOf={shopKey}
        label={choose(language, 'Waiting businesses', 'Biashara zinazosubiri')}
        className="zk-moderation-scroller"
        listClassName="zk-moderation-list zk-moderation-shops"
        rowAttributes={moderationRow}
        row={(shop) => (
          <div className="zk-moderation-card" data-shop={shop.id}>
            <button
              type="button"
              className="zk-moderation-open"
              onClick={() => void goTo(<ViewBusinessSreen business={shop} />)}
            >
              <span className="zk-moderation-head">
                <span className="zk-moderation-logo">
                  <NetworkImage src={shop.logoImageUrl} alt="" width={50} height={50} round />
                </span>
                <span className="zk-moderation-name">{shop.name.toUpperCase()}</span>
              </span>
              <span className="zk-moderation-description">{shop.description}</span>
            </button>
            {list.busy(shop) ? (
              <div className="zk-moderation-busy">
                <Loader
                  color={defaultColor}
                  label={choose(language, 'Publishing', 'Inachapisha')}
                />
              </div>
            ) : (
              <div className="zk-moderation-buttons zk-moderation-spread">
                <button
                  type="button"
                  className="zk-moderation-button zk-moderation-main"
                  onClick={() => void list.publish(shop)}
                >
                  <TextCustom english="Approve" swahili="Idhinisha" />
                </button>
                <button
                  type="button"
                  className="zk-moderation-button zk-moderation-red"
                  onClick={() => void goTo(<RejectBusiness business={shop} />)}
                >
                  <TextCustom english="Reject" swahili="Kataa" />
                </button>
              </div>
            )}
          </div>
        )}
      />
    );
  } else {
    // Reached with no items and no loading under way, so also once the last waiting shop has left
    // the list.
    body = (
      <EmptyState
        className="zk-moderation-center zk-moderation-empty"
        picture="assets/images/notfound.png"
        message={
          <TextCustom english="No any pending business" swahili="Hakuna biashara inayosubiri" />
        }
        action={
          <button type="button" className="zk-moderation-outlined" onClick={() => page.close()}>
            <TextCustom english="Back to shopping" swahili="Rudi kwenye manunuzi" />
          </button>
        }
      />
    );
  }

  // IonContent's own scrolling is off because the rows scroll inside their own element; the
  // virtual list has to follow that element to know which rows to draw.
  return (
    <>
      <PageBar title={<TextCustom english="Publish Business" swahili="Chapisha Biashara" />} />
      <IonContent className="zk-moderation" scrollY={false}>
        <div className="zk-moderation-body">{body}</div>
      </IonContent>
    </>
  );
}
