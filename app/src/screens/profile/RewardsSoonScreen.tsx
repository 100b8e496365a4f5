// The rewards of one shop, reached from "Get Rewards" on its page. Collecting points by
// scanning the shop's code is not open yet: the page says that it comes soon.
import { IonContent, IonIcon } from '@ionic/react';
import { giftOutline } from 'ionicons/icons';
import { TextCustom } from '../../core/TextCustom.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import type { Business } from '../../services/records/business.ts';
import './ViewBusiness.css';

export function RewardsSoonScreen({ business }: { business: Business }) {
  return (
    <>
      <PageBar title={<TextCustom english="Get Rewards" swahili="Pata Tuzo" />} />
      <IonContent>
        <div className="zk-rewards-soon">
          <IonIcon icon={giftOutline} aria-hidden="true" />
          <h1>{business.name}</h1>
          <p>
            <TextCustom
              english="Collecting reward points at this shop comes soon."
              swahili="Kukusanya pointi za tuzo kwenye biashara hii kunakuja hivi karibuni."
            />
          </p>
        </div>
      </IonContent>
    </>
  );
}
