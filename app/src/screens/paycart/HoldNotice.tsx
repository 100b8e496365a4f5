// What the pay-cart screen says about the hold of the shopper's items: that it is being made,
// that it ended (it is renewed when the payment is submitted, if the stock is still there, or
// the shopper holds again), which products lack the stock and how many are left (each with a
// control to lower the cart to that), or why no hold could be made.
import { REFUSAL } from '@zawiko/contract/refusals';
import { choose } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import type { HoldOutcome } from '../../services/payments.ts';
import type { ShortLine } from '../../services/records/hold.ts';
import { refusalWords } from '../../services/refusalMessages.ts';

/**
 * Turns the state of a hold into one notice and passes the shopper's choice back through
 * callbacks; it changes neither the cart nor the hold itself. HoldNotice settles held, holding and
 * short with early returns, which leaves ended and failed to share the last block. The words come
 * from two helpers: shortLineWords gives an English and Swahili pair for choose, while holdFailure
 * gives a finished sentence. The failed state carries an outcome with held excluded by type, so a
 * success cannot be passed as a failure.
 */
export type HoldState =
  | { kind: 'holding' }
  | { kind: 'held' }
  | { kind: 'ended' }
  | { kind: 'short'; lines: readonly ShortLine[] }
  | { kind: 'failed'; outcome: Exclude<HoldOutcome, { kind: 'held' }> };

/** Why no hold was made, in the given language. */
export function holdFailure(
  outcome: Exclude<HoldOutcome, { kind: 'held' }>,
  language: string,
  productTitle: (id: number) => string | undefined,
): string {
  if (outcome.kind === 'noConnection') {
    return choose(
      language,
      'No internet connection: your items are not held yet.',
      'Hakuna mtandao: bidhaa zako bado hazijashikiliwa.',
    );
  }
  // refusalWords supplies the texts that choose expects after the language, hence the spread.
  if (outcome.kind === 'signedOut') return choose(language, ...refusalWords(REFUSAL.notSignedIn));
  // A refusal whose code is null has no words to look up, so it falls through to the general
  // sentence at the end.
  if (outcome.kind === 'refused' && outcome.code !== null) {
    // Compared with undefined and not by truthiness, so an id of 0 would still be looked up. A
    // title that is not found is passed on as null.
    const title = outcome.product === undefined ? undefined : productTitle(outcome.product);
    return choose(language, ...refusalWords(outcome.code, title ?? null));
  }
  return choose(
    language,
    'Your items could not be held. Please try again.',
    'Bidhaa zako hazikuweza kushikiliwa. Tafadhali jaribu tena.',
  );
}

/** One line short of stock, in both languages. */
export function shortLineWords(line: ShortLine): readonly [string, string] {
  // Zero has its own sentence, which leaves out the wanted quantity.
  if (line.available === 0) {
    return [`"${line.title}" is sold out.`, `"${line.title}" imeisha.`];
  }
  // With title Kitenge, 3 wanted and 1 available, the English text is "Kitenge": only 1 left, you
  // asked for 3.
  return [
    `"${line.title}": only ${line.available} left, you asked for ${line.wanted}.`,
    `"${line.title}": zimebaki ${line.available} tu, uliomba ${line.wanted}.`,
  ];
}

export function HoldNotice({
  state,
  language,
  productTitle,
  onLower,
  onHoldAgain,
}: {
  state: HoldState;
  language: string;
  productTitle: (id: number) => string | undefined;
  /**
   * Receives the quantity to keep, not the number to take off: 3 wanted with 1 available passes 1.
   * A value of 0 stands for removing the line.
   */
  onLower: (id: number, available: number) => void;
  /**
   * Serves both the ended and the failed notice; only the button's label differs.
   */
  onHoldAgain: () => void;
}) {
  if (state.kind === 'held') return null;
  if (state.kind === 'holding') {
    return (
      <div className="zk-paycart-notice zk-paycart-holding">
        <Loader size={18} width={2} label="Holding" />
        <span>{choose(language, 'Holding your items…', 'Tunashikilia bidhaa zako…')}</span>
      </div>
    );
  }
  // Each short line has its own button, so lines are lowered one at a time. The product id is the
  // list key and must be unique among the lines.
  if (state.kind === 'short') {
    return (
      <section className="zk-paycart-notice zk-paycart-short" role="alert">
        <p className="zk-paycart-notice-title">
          {choose(
            language,
            'Not enough stock. Do not pay yet:',
            'Hakuna bidhaa za kutosha. Usilipe bado:',
          )}
        </p>
        <ul>
          {state.lines.map((line) => (
            <li key={line.id}>
              <span>{choose(language, ...shortLineWords(line))}</span>
              <button
                type="button"
                className="zk-paycart-lower"
                onClick={() => onLower(line.id, line.available)}
              >
                {line.available === 0
                  ? choose(language, 'Remove from cart', 'Ondoa kwenye kikapu')
                  : choose(
                      language,
                      `Lower to ${line.available}`,
                      `Punguza hadi ${line.available}`,
                    )}
              </button>
            </li>
          ))}
        </ul>
      </section>
    );
  }
  // Only ended and failed get this far, which is why the compiler allows reading the outcome in
  // the second branch. A new kind of state needs its own return above, or it would be treated as a
  // failure.
  const words =
    state.kind === 'ended'
      ? choose(
          language,
          'Your hold has ended. It is renewed when you submit the payment, if the stock is still there.',
          'Muda wa kushikilia umeisha. Utaongezwa utakapotuma uthibitisho wa malipo, kama bidhaa bado zipo.',
        )
      : holdFailure(state.outcome, language, productTitle);
  return (
    <section
      className={`zk-paycart-notice ${state.kind === 'ended' ? 'zk-paycart-ended' : 'zk-paycart-hold-failed'}`}
      role="alert"
    >
      <p>{words}</p>
      <button type="button" className="zk-paycart-lower" onClick={onHoldAgain}>
        {state.kind === 'ended'
          ? choose(language, 'Hold again', 'Shikilia tena')
          : choose(language, 'Try again', 'Jaribu tena')}
      </button>
    </section>
  );
}
