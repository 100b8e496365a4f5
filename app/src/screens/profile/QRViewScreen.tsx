// The loyalty screen of one shop, opened from "Get Rewards" on its page: the points collected
// there, the reward claim, the scanner that collects a point, and the shop's own QR code. The
// points live on the device only (services/loyalty.ts). The scanner page acts on the first code
// it reads, then closes and stops the camera; the camera starts only when the scanner page
// opens. The QR renderer and the QR reader are loaded with this screen, not with the shell.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { arrowBack, chevronForward, giftOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { asset } from '../../core/assets.ts';
import { debugLog } from '../../core/debug.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { goTo, usePage } from '../../core/navigation.tsx';
import { useScreenSize } from '../../core/screenSize.ts';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast, snackBar } from '../../core/toast.ts';
import { qrScanner, type ScannerRefusal } from '../../platform/qrScanner.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import {
  claimReward,
  incrementScanCount,
  loadScanCount,
  POINTS_FOR_REWARD,
} from '../../services/loyalty.ts';
import { generateQRCodeData, isValidLoyaltyCode } from '../../services/loyaltyCode.ts';
import type { Business } from '../../services/records/business.ts';
import '../../resources/looks.css';
import './QRViewScreen.css';

/** The toolkit's plain snack bar (the red one is kept for the refused scan). */
const NEUTRAL_SNACK = '#323232';
const LONG_SNACK_MS = 4000;

/**
 * Plain notices of this screen. The refusal for a second scan on one day calls `snackBar` directly
 * instead, without this colour and duration, and so keeps the red look.
 */
function message(text: string): void {
  snackBar(text, { color: NEUTRAL_SNACK, durationMs: LONG_SNACK_MS });
}

export function QRViewScreen({ business }: { business: Business }) {
  const { language } = useHolderOnce(LanguageProvider);
  const screen = useScreenSize();
  const [scanCount, setScanCount] = useState(0);
  // The same number as `scanCount`, for the queued steps. A step closes over the state of the
  // render that created it, while the ref holds what the step before left. With 10 points and two
  // quick taps on Claim, the first sets it to 0 and the second finds 0, not 10.
  const count = useRef(0);
  // Reading the count, counting a scan and claiming run one after another, each on the count
  // the one before left.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // Chains the step behind the last one and keeps the new tail. The catch turns a failed step into
  // a logged, settled one; without it a single rejection would stop every later step from running.
  // The empty dependency list keeps the function the same across renders, so the loading effect
  // does not run again because of it.
  const inTurn = useCallback((step: () => Promise<void>) => {
    queue.current = queue.current.then(step).catch((error: unknown) => {
      debugLog(`Loyalty step failed: ${String(error)}`);
    });
  }, []);
  // The one place that changes the count, so the ref and the drawn number cannot drift apart.
  const show = (value: number) => {
    count.current = value;
    setScanCount(value);
  };

  useEffect(() => {
    // Loading goes through the queue too. A scan or a claim made right after opening waits for the
    // stored count and does not start from the initial 0.
    inTurn(async () => show(await loadScanCount(business.id)));
  }, [business.id, inTurn]);

  // Called by the scanner page with the first code it read. A text that fails the check is
  // answered at once, outside the queue, because it never touches the count.
  const onRead = (text: string) => {
    if (!isValidLoyaltyCode(text)) {
      message('Invalid QR code.');
      return;
    }
    inTurn(async () => {
      // The point goes to the shop on this screen; the shop named in the code plays no part. The
      // count is read inside the step, when its turn comes, not when the code was read.
      const outcome = await incrementScanCount(business.id, count.current);
      if (outcome.kind === 'alreadyToday') {
        snackBar('You have already scanned for today in this shop.');
        return;
      }
      // Shows the number the service answers and does not add 1 here, so the screen and the stored
      // count agree.
      show(outcome.scanCount);
      showToast('1 Point collected');
    });
  };

  // Shared by the gift in the title bar and the Claim button. The service decides whether there
  // are enough points; with too few the count is left alone.
  const claim = () =>
    inTurn(async () => {
      const outcome = await claimReward(business.id, count.current);
      if (outcome.kind === 'tooFew') {
        message(`Scan at least ${POINTS_FOR_REWARD} QR codes to claim the reward.`);
        return;
      }
      // A claim uses up everything collected, also what lies above the target: 12 points become 0.
      show(0);
      message('Reward claimed!');
    });

  // One scanner page at a time: a second tap while it opens does not start a second camera.
  const scannerOpen = useRef(false);
  // The guard is a ref because a second tap can come before React has drawn again, when a state
  // value would still read false. `goTo` settles when the scanner page closes, and only then can
  // the scanner be opened again.
  const openScanner = async () => {
    if (scannerOpen.current) return;
    scannerOpen.current = true;
    await goTo(<QRScannerPage onRead={onRead} />);
    scannerOpen.current = false;
  };

  return (
    <>
      <PageBar
        title="Reward Collection"
        actions={
          <IonButton aria-label={choose(language, 'Claim reward', 'Dai tuzo')} onClick={claim}>
            <IonIcon slot="icon-only" icon={giftOutline} />
          </IonButton>
        }
      />
      <IonContent className="zk-qr-content">
        <div className="zk-qr">
          <div className="zk-qr-shop">
            <NetworkImage
              className="zk-qr-logo"
              src={business.logoImageUrl}
              alt={`${business.name} logo`}
              width={50}
              height={50}
              round
            />
            <strong className="zk-qr-name">{business.name}</strong>
          </div>

          <div className="zk-qr-points">
            <span className="zk-qr-count" role="status">
              {choose(language, 'Collected points: ', 'Pointi zilizokusanywa: ')}
              {scanCount}/{POINTS_FOR_REWARD}
            </span>
            <button type="button" className="zk-pill zk-qr-claim" onClick={claim}>
              <TextCustom english="Claim" swahili="Dai Tuzo" />
            </button>
          </div>

          <button
            type="button"
            className="zk-qr-card zk-qr-open"
            onClick={() => void openScanner()}
          >
            <img src={asset('assets/scanner.gif')} alt="" width={40} height={40} />
            <span className="zk-qr-open-title">
              <TextCustom english="Open Scanner" swahili="Fungua skana" />
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>

          <p className="zk-qr-card zk-qr-about">
            <TextCustom
              english="Unlock Daily Rewards: Scan this QR Code every day to earn 1 point towards your reward. Accumulate points and claim exciting rewards as you reach your target."
              swahili="Fungua Tuzo za Kila Siku: Skani Nambari hii ya QR kila siku ili kupata pointi 1 kuelekea tuzo yako. Jaza pointi na dai tuzo za kusisimua unapofikia lengo lako."
            />
          </p>

          <p className="zk-qr-below">
            <TextCustom
              english="Scan QR Code below to get reward points"
              swahili="Skani Nambari ya QR hapo chini kupata pointi za tuzo."
            />
          </p>

          <QRImage
            data={generateQRCodeData(business)}
            side={Math.round(screen.width * 0.6)}
            label={choose(
              language,
              `QR code of ${business.name}`,
              `Nambari ya QR ya ${business.name}`,
            )}
          />
        </div>
      </IonContent>
    </>
  );
}

/** The QR code of `data`, drawn with the renderer's defaults as a square of `side` pixels. */
function QRImage({ data, side, label }: { data: string; side: number; label: string }) {
  // Null until the code is drawn. The surrounding box already has its full size, so the picture's
  // arrival does not move the page.
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    // Turns false when `data` changes or the component goes away. Loading and drawing take time,
    // and without the flag an older drawing that finishes late could replace the newer one.
    let current = true;
    void import('qrcode')
      .then((qrcode) => qrcode.toString(data, { type: 'svg' }))
      .then((svg) => {
        // The SVG has to be percent-encoded inside a data URI: a bare "#", as in a colour, would
        // be read as the start of a fragment and cut the picture off.
        if (current) setSource(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      })
      .catch((error: unknown) => debugLog(`QR code not drawn: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [data]);
  return (
    <div className="zk-qr-code" style={{ width: side, height: side }}>
      {source && <img src={source} alt={label} width={side} height={side} />}
    </div>
  );
}

/**
 * English first, then Swahili, because each pair is spread straight into the arguments of
 * `choose`. The Record type makes a new refusal reason a type error until it has its words here.
 */
const REFUSAL_WORDS: Record<ScannerRefusal, readonly [string, string]> = {
  denied: [
    'The camera was not allowed. To scan a QR code, allow it: on Android open Settings › Apps › ZawikoCommerce Mall › Permissions › Camera and choose Allow; in a browser tap the lock beside the address, set Camera to Allow, and open this screen again.',
    'Kamera haikuruhusiwa. Ili uskani nambari ya QR, iruhusu: kwenye Android fungua Mipangilio › Programu › ZawikoCommerce Mall › Ruhusa › Kamera uchague Ruhusu; kwenye kivinjari gusa kufuli kando ya anwani, weka Kamera iwe Ruhusu, kisha ufungue ukurasa huu tena.',
  ],
  unavailable: [
    'The camera cannot be opened on this device.',
    'Kamera haiwezi kufunguliwa kwenye kifaa hiki.',
  ],
};

/**
 * The scanner page: the whole page is the back camera's view under a square cut-out. The first
 * code read goes to `onRead`; the page then stops the camera and closes.
 */
function QRScannerPage({ onRead }: { onRead: (text: string) => void }) {
  const { language } = useHolderOnce(LanguageProvider);
  const page = usePage();
  const video = useRef<HTMLVideoElement>(null);
  const [refusal, setRefusal] = useState<ScannerRefusal | null>(null);
  // The camera effect runs once and would keep the callbacks of the first render. These two refs
  // are refreshed on every render, so a code read later reaches the current `onRead` and `close`
  // without restarting the camera.
  const read = useRef(onRead);
  read.current = onRead;
  const closePage = useRef(page.close);
  closePage.current = page.close;

  useEffect(() => {
    // The video element is drawn whether or not the camera was refused, so it exists when this
    // effect runs.
    const element = video.current;
    if (!element) return;
    // `open` says the page is still there, `done` that a code was accepted, and `stop` stays null
    // until the start has answered. A code or a closing can come before that answer, so both sides
    // check: whoever comes second stops the camera.
    let open = true;
    let done = false;
    let stop: (() => void) | null = null;
    void qrScanner()
      .start(element, (text) => {
        // A camera may report several codes in a row, or one after the page has closed. Only the
        // first code of an open page gets past this line.
        if (done || !open) return;
        // Set before anything else happens, so a further code arriving during the calls below is
        // already ignored.
        done = true;
        // Does nothing if the start has not answered yet; the handler below then sees `done` and
        // stops the camera itself. The camera is released before the reader is told and the page
        // closes.
        stop?.();
        read.current(text);
        closePage.current();
      })
      .then((started) => {
        if (started.kind === 'refused') {
          // A refusal that arrives after the page was left has nobody to be shown to.
          if (open) setRefusal(started.reason);
          return;
        }
        stop = started.stop;
        // closed before the camera was ready, or a code was read at once
        if (!open || done) started.stop();
      })
      .catch((error: unknown) => {
        // A start that fails outright, without giving a reason, is shown with the words for an
        // unavailable camera.
        debugLog(`Scanner not started: ${String(error)}`);
        if (open) setRefusal('unavailable');
      });
    // Marks the page closed first, so a start still under way is stopped when it answers. After a
    // code was read this calls `stop` a second time, so a scanner adapter's `stop` has to tolerate
    // being repeated.
    return () => {
      open = false;
      stop?.();
    };
  }, []);

  return (
    <IonContent className="zk-qr-scanner-content" scrollY={false}>
      <div className="zk-qr-scanner">
        <video ref={video} className="zk-qr-camera" muted playsInline aria-hidden="true" />
        {refusal === null ? (
          <div
            className="zk-qr-cutout"
            role="img"
            aria-label={choose(language, 'QR code scanner', 'Skana ya nambari ya QR')}
          >
            <span className="zk-qr-corner zk-qr-corner-tl" />
            <span className="zk-qr-corner zk-qr-corner-tr" />
            <span className="zk-qr-corner zk-qr-corner-bl" />
            <span className="zk-qr-corner zk-qr-corner-br" />
          </div>
        ) : (
          <div className="zk-centred zk-qr-refused" role="alert">
            <p>{choose(language, ...REFUSAL_WORDS[refusal])}</p>
            <button type="button" className="zk-pill zk-qr-claim" onClick={() => page.close()}>
              {choose(language, 'Back', 'Rudi')}
            </button>
          </div>
        )}
        {refusal === null && (
          <button
            type="button"
            className="zk-round-over zk-qr-back"
            aria-label={choose(language, 'Back', 'Rudi')}
            onClick={() => page.close()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        )}
      </div>
    </IonContent>
  );
}
