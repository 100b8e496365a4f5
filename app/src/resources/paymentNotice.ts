// The landing screen's news of the shopper's payments: when one was approved or rejected since
// the shopper last heard, a snack bar says so the next time the landing screen is shown (opened,
// come back to, or the app brought back to the front), or at once while it is in front. The
// same for the shopper's orders: one a shop marked ready, handed over or cancelled.
import { useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, type RefObject } from 'react';
import { useHolderOnce } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import { SNACK_GREEN, SNACK_RED, snackBar } from '../core/toast.ts';
import { appVisibility } from '../platform/appVisibility.ts';
import { PaymentStates, type OrderNotice, type PaymentNotice } from '../services/paymentStates.ts';

/** The notice in both languages, and whether it is good news. */
export function noticeWords(notice: PaymentNotice): { words: [string, string]; good: boolean } {
  if (notice.rejected === 0) {
    return notice.approved === 1
      ? { words: ['Your payment was approved', 'Malipo yako yamethibitishwa'], good: true }
      : {
          words: [
            `${notice.approved} of your payments were approved`,
            `Malipo yako ${notice.approved} yamethibitishwa`,
          ],
          good: true,
        };
  }
  if (notice.approved === 0) {
    return notice.rejected === 1
      ? {
          words: [
            'Your payment was rejected: see Paid Transactions',
            'Malipo yako yamekataliwa: angalia Miamala Niliyolipa',
          ],
          good: false,
        }
      : {
          words: [
            `${notice.rejected} of your payments were rejected: see Paid Transactions`,
            `Malipo yako ${notice.rejected} yamekataliwa: angalia Miamala Niliyolipa`,
          ],
          good: false,
        };
  }
  return {
    words: [
      `Payments decided: ${notice.approved} approved, ${notice.rejected} rejected`,
      `Malipo yameamuliwa: ${notice.approved} yamethibitishwa, ${notice.rejected} yamekataliwa`,
    ],
    good: false,
  };
}

/** The notice of the shopper's changed orders in both languages, and whether it is good news. */
export function orderNoticeWords(notice: OrderNotice): { words: [string, string]; good: boolean } {
  const { ready, handedOver, cancelled } = notice;
  if (cancelled > 0 && ready + handedOver === 0) {
    return {
      words:
        cancelled === 1
          ? [
              'A shop cancelled your order: see Paid Transactions',
              'Duka limeghairi oda yako: angalia Miamala Niliyolipa',
            ]
          : [
              `Shops cancelled ${cancelled} of your orders: see Paid Transactions`,
              `Maduka yameghairi oda zako ${cancelled}: angalia Miamala Niliyolipa`,
            ],
      good: false,
    };
  }
  if (ready > 0 && handedOver + cancelled === 0) {
    return {
      words:
        ready === 1
          ? [
              'Your order is ready: see Paid Transactions for its code',
              'Oda yako iko tayari: angalia namba yake kwenye Miamala Niliyolipa',
            ]
          : [
              `${ready} of your orders are ready: see Paid Transactions for their codes`,
              `Oda zako ${ready} ziko tayari: angalia namba zake kwenye Miamala Niliyolipa`,
            ],
      good: true,
    };
  }
  if (handedOver > 0 && ready + cancelled === 0) {
    return {
      words:
        handedOver === 1
          ? ['Your order was handed over', 'Oda yako imekabidhiwa']
          : [
              `${handedOver} of your orders were handed over`,
              `Oda zako ${handedOver} zimekabidhiwa`,
            ],
      good: true,
    };
  }
  return {
    words: [
      'Your orders have changed: see Paid Transactions',
      'Oda zako zimebadilika: angalia Miamala Niliyolipa',
    ],
    good: cancelled === 0,
  };
}

/** Whether the element is on the page in front: shown, and not under another page. */
function inFront(element: HTMLElement | null): boolean {
  if (element === null || !element.isConnected) return false;
  const page = element.closest('.zk-page');
  return (
    page === null || (!page.hasAttribute('inert') && page.getAttribute('aria-hidden') !== 'true')
  );
}

/**
 * Shows the payments' notice on the snack bar while the page holding `anchor` is the one in
 * front: when it is opened or come back to, when the app returns to the front, or at once when
 * the news arrives while it shows.
 */
export function usePaymentNotice(anchor: RefObject<HTMLElement | null>): void {
  const payments = useHolderOnce(PaymentStates);
  const languages = useHolderOnce(LanguageProvider);

  const tell = useRef(() => {});
  tell.current = () => {
    if (!inFront(anchor.current) || !appVisibility().isVisible()) return;
    const notice = payments.takeNotice();
    const orders = notice === null ? payments.takeOrderNotice() : null;
    if (notice === null && orders === null) return;
    const { words, good } = notice !== null ? noticeWords(notice) : orderNoticeWords(orders!);
    snackBar(choose(languages.language, ...words), {
      color: good ? SNACK_GREEN : SNACK_RED,
      durationMs: 5000,
    });
  };

  useIonViewDidEnter(() => tell.current());
  useEffect(() => {
    tell.current();
    const stopHolder = payments.subscribe(() => tell.current());
    const stopVisibility = appVisibility().onChange((visible) => {
      if (visible) tell.current();
    });
    return () => {
      stopHolder();
      stopVisibility();
    };
  }, [payments]);
}
