// A shop's page. For now it names the shop: logo, name and description; the shop's products,
// contacts and directions come with the business page itself.
import { IonContent } from '@ionic/react';
import { TextCustom } from '../../core/TextCustom.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import type { Business } from '../../services/records/business.ts';
import './profile.css';

export function ViewBusinessSreen({ business }: { business: Business }) {
  return (
    <>
      <PageBar title={business.name} />
      <IonContent>
        <div className="zk-shop-page">
          <NetworkImage
            className="zk-shop-cover"
            src={business.coverImageUrl}
            alt=""
            width="100%"
            height={160}
          />
          <NetworkImage
            className="zk-shop-logo"
            src={business.logoImageUrl}
            alt={`${business.name} logo`}
            width={96}
            height={96}
            round
          />
          <h1 className="zk-shop-name">{business.name}</h1>
          <p className="zk-shop-description">{business.description}</p>
          <p className="zk-shop-soon">
            <TextCustom
              english="The shop's products and contacts will show here soon."
              swahili="Bidhaa na mawasiliano ya biashara hii yataonekana hapa hivi karibuni."
            />
          </p>
        </div>
      </IonContent>
    </>
  );
}
