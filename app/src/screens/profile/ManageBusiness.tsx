// The administrators' list of shops waiting for publication: each card publishes its shop
// ("Approve"), opens the rejection screen ("Reject") or, tapped elsewhere, the shop's page.
// The list reloads after each publication and whenever another screen sets the UpdateData
// flag (the rejection screen does, before it closes).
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
import { useWaitingList } from '../../resources/waitingList.ts';
import '../../resources/moderation.css';

export function ManageBusiness() {
  const { language } = useHolderOnce(LanguageProvider);
  const page = usePage();
  const list = useWaitingList(loadPendingBusinesses, publishBusiness, 'shop');

  let body;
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
    body = (
      <ul className="zk-moderation-list zk-moderation-shops">
        {list.items.map((shop, index) => (
          <li key={`${shop.id}:${index}`} className="zk-moderation-card" data-shop={shop.id}>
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
            {list.busy(index) ? (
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
                  onClick={() => void list.publish(index, shop)}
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
          </li>
        ))}
      </ul>
    );
  } else {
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

  return (
    <>
      <PageBar title={<TextCustom english="Publish Business" swahili="Chapisha Biashara" />} />
      <IonContent className="zk-moderation">{body}</IonContent>
    </>
  );
}
