// The administrators' list of shops waiting for publication: each card publishes its shop
// ("Approve"), opens the rejection screen ("Reject") or, tapped elsewhere, the shop's page.
// The list reloads after each publication and whenever another screen sets the UpdateData
// flag (the rejection screen does, before it closes).
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { defaultColor } from '../../constants.ts';
import { useHolder, useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo, usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import {
  pendingBusinesses as loadPendingBusinesses,
  publishBusiness,
} from '../../services/admin.ts';
import type { Business } from '../../services/records/business.ts';
import { UpdateData } from '../../services/user.ts';
import { RejectBusiness, ViewBusinessSreen } from '../lazyScreens.ts';
import './review.css';

export function ManageBusiness() {
  const updates = useHolder(UpdateData);
  const { language } = useHolderOnce(LanguageProvider);
  const page = usePage();
  const [isLoading, setIsLoading] = useState(true);
  const [pendingBusinesses, setPendingBusinesses] = useState<Business[]>([]);
  const [approving, setApproving] = useState<boolean[]>([]);

  const shown = useRef(true);
  const loading = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const getBusinessAll = useCallback(async () => {
    loading.current = true;
    setIsLoading(true);
    const result = await loadPendingBusinesses();
    loading.current = false;
    if (!shown.current) return;
    if (result.kind === 'failed') {
      showToast('No network');
    } else {
      // An unreadable reply shows the empty state rather than loading for ever.
      const shops = result.kind === 'read' ? result.value : [];
      setPendingBusinesses(shops);
      setApproving(shops.map(() => false));
    }
    setIsLoading(false);
    updates.changeStatus(false);
  }, [updates]);

  useEffect(() => {
    void getBusinessAll();
  }, [getBusinessAll]);

  // Another screen asked the lists to reload (the rejection screen, on its way out).
  useEffect(() => {
    if (updates.changed && !loading.current) void getBusinessAll();
  }, [updates.changed, getBusinessAll]);

  const approve = async (index: number, shop: Business) => {
    setApproving((flags) => flags.map((flag, at) => (at === index ? true : flag)));
    // On failure the card keeps its progress indicator until the next reload.
    if (!(await publishBusiness(shop))) {
      showToast('No internet connection');
      return;
    }
    await getBusinessAll();
    if (shown.current) showToast('Business Approved');
  };

  let body;
  if (isLoading) {
    body = (
      <div className="zk-review-center">
        <Loader
          color={defaultColor}
          width={2}
          size={40}
          label={choose(language, 'Loading businesses', 'Biashara zinapakia')}
        />
      </div>
    );
  } else if (pendingBusinesses.length > 0) {
    body = (
      <ul className="zk-review-list zk-review-shops">
        {pendingBusinesses.map((shop, index) => (
          <li key={`${shop.id}:${index}`} className="zk-review-card" data-shop={shop.id}>
            <button
              type="button"
              className="zk-review-open"
              onClick={() => void goTo(<ViewBusinessSreen business={shop} />)}
            >
              <span className="zk-review-head">
                <span className="zk-review-logo">
                  <NetworkImage src={shop.logoImageUrl} alt="" width={50} height={50} round />
                </span>
                <span className="zk-review-name">{shop.name.toUpperCase()}</span>
              </span>
              <span className="zk-review-description">{shop.description}</span>
            </button>
            {approving[index] ? (
              <div className="zk-review-busy">
                <Loader
                  color={defaultColor}
                  label={choose(language, 'Publishing', 'Inachapisha')}
                />
              </div>
            ) : (
              <div className="zk-review-buttons zk-review-spread">
                <button
                  type="button"
                  className="zk-review-button zk-review-main"
                  onClick={() => void approve(index, shop)}
                >
                  <TextCustom english="Approve" swahili="Idhinisha" />
                </button>
                <button
                  type="button"
                  className="zk-review-button zk-review-red"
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
        className="zk-review-center zk-review-empty"
        picture="assets/images/notfound.png"
        message={
          <TextCustom english="No any pending business" swahili="Hakuna biashara inayosubiri" />
        }
        action={
          <button type="button" className="zk-review-outlined" onClick={() => page.close()}>
            <TextCustom english="Back to shopping" swahili="Rudi kwenye manunuzi" />
          </button>
        }
      />
    );
  }

  return (
    <>
      <PageBar title={<TextCustom english="Publish Business" swahili="Chapisha Biashara" />} />
      <IonContent className="zk-review">{body}</IonContent>
    </>
  );
}
