// "Pay with Pi" / "Lipa kwa Pi": the first control of the pay-cart screen inside the Pi Browser.
// One tap pays the held cart through the Pi SDK (services/piPayments.ts): the shopper approves
// it in Pi's own sheet, the server approves and completes it, and the screen hears how it
// ended. A cancel or an error is said here in the current language and the cart is kept; the
// manual transfer below stays the other way.
import { choose } from '../../core/language.ts';
import { loader } from '../../core/loader.tsx';

export interface PayWithPiProps {
  language: string;
  /** the Pi figure of the hold's total */
  piText: string;
  /** false while there is no hold to pay (holding, short of stock, ended) */
  ready: boolean;
  paying: boolean;
  /** what the last try came to, English then Swahili; null when nothing to say */
  words: readonly [string, string] | null;
  onPay: () => void;
}

export function PayWithPi({ language, piText, ready, paying, words, onPay }: PayWithPiProps) {
  return (
    <section className="zk-paywithpi" aria-label={choose(language, 'Pay with Pi', 'Lipa kwa Pi')}>
      <button
        type="button"
        className="zk-paywithpi-button"
        disabled={!ready || paying}
        aria-busy={paying}
        onClick={onPay}
      >
        {paying ? (
          loader()
        ) : (
          <>
            <span className="zk-paywithpi-mark" aria-hidden="true">
              π
            </span>
            {choose(language, 'Pay with Pi', 'Lipa kwa Pi')}
          </>
        )}
      </button>
      <p className="zk-paywithpi-note">
        {choose(
          language,
          `${piText} π in one tap: approve it in the Pi sheet, nothing to type.`,
          `${piText} π kwa mguso mmoja: idhinisha kwenye dirisha la Pi, bila kuandika chochote.`,
        )}
      </p>
      {words && (
        <p className="zk-paywithpi-words" role="alert">
          {choose(language, ...words)}
        </p>
      )}
      <p className="zk-paywithpi-or">
        {choose(
          language,
          'Or send the payment from your wallet yourself:',
          'Au tuma malipo mwenyewe kutoka kwenye wallet yako:',
        )}
      </p>
    </section>
  );
}
