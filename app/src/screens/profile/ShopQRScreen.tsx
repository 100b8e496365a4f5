// The shop's loyalty QR code as its owner shows it at the counter: the code drawn as large as
// the phone's width allows, for shoppers to scan from across the counter, with controls that
// save it as a picture (a PNG of 1024 pixels, to print or share) and print it. The code is the
// one the shoppers' scanner accepts (services/loyaltyCode.ts).
import { IonContent, IonIcon } from '@ionic/react';
import { downloadOutline, printOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { debugLog } from '../../core/debug.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { TextCustom } from '../../core/TextCustom.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { generateQRCodeData } from '../../services/loyaltyCode.ts';
import type { Business } from '../../services/records/business.ts';
import './ShopQRScreen.css';

/** The saved picture's side in pixels: sharp when printed on a full page. */
const PICTURE_SIDE = 1024;

/** A file name of the shop's name: letters and digits only, the rest as single hyphens. */
export function qrFileName(shopName: string): string {
  const base = shopName
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return `${base || 'shop'}-qr.png`;
}

export function ShopQRScreen({ business }: { business: Business }) {
  const { language } = useHolderOnce(LanguageProvider);
  const [picture, setPicture] = useState<string | null>(null);
  const code = generateQRCodeData(business);

  useEffect(() => {
    let current = true;
    void import('qrcode')
      .then((qrcode) =>
        qrcode.toDataURL(code, { width: PICTURE_SIDE, margin: 4, errorCorrectionLevel: 'M' }),
      )
      .then((url) => {
        if (current) setPicture(url);
      })
      .catch((error: unknown) => debugLog(`QR code not drawn: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [code]);

  const label = choose(
    language,
    `QR code of ${business.name}`,
    `Nambari ya QR ya ${business.name}`,
  );

  return (
    <>
      <PageBar title={<TextCustom english="Loyalty QR code" swahili="QR ya tuzo" />} />
      <IonContent className="zk-shop-qr-content">
        <div className="zk-shop-qr">
          <h1 className="zk-shop-qr-name">{business.name}</h1>
          <div className="zk-shop-qr-code">{picture && <img src={picture} alt={label} />}</div>
          <p className="zk-shop-qr-hint">
            <TextCustom
              english="Scan this code each visit to collect a reward point"
              swahili="Skani nambari hii kila unapotembelea kupata pointi ya tuzo"
            />
          </p>
          <div className="zk-shop-qr-actions">
            {picture && (
              <a className="zk-shop-qr-action" href={picture} download={qrFileName(business.name)}>
                <IonIcon icon={downloadOutline} aria-hidden="true" />
                {choose(language, 'Save picture', 'Hifadhi picha')}
              </a>
            )}
            <button type="button" className="zk-shop-qr-action" onClick={() => window.print()}>
              <IonIcon icon={printOutline} aria-hidden="true" />
              {choose(language, 'Print', 'Chapisha')}
            </button>
          </div>
        </div>
      </IonContent>
    </>
  );
}
