// How the goods of a payment reach the shopper: picked up at each shop, or brought to them.
// For delivery the shop needs a phone to call (the account's unless changed), a description of
// the place (landmarks, since street addresses are rare) and, if the shopper wants, a pin from
// the phone's position. The screen keeps the choice; this element only draws and edits it.
import { useState } from 'react';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, type Language } from '../../core/language.ts';
import { LocationService } from '../../services/locationService.ts';
import type { Delivery } from './payCartForm.ts';
import './DeliveryChoice.css';

/** What is missing before a delivery can be sent, in English and Swahili; null when nothing. */
export function deliveryProblem(delivery: Delivery): readonly [string, string] | null {
  // Pickup carries no fields to check. Leaving here also lets the compiler know that `phone` and
  // `place` exist below.
  if (delivery.kind === 'pickup') return null;
  // Problems are reported one at a time, phone first: with both fields blank the shopper reads
  // about the phone, and about the place once that is filled. Only blankness is tested, not the
  // form of the number.
  if (delivery.phone.trim() === '')
    return ['Enter a phone number for the delivery', 'Weka namba ya simu ya kuletewa'];
  if (delivery.place.trim() === '')
    return ['Describe where to bring the goods', 'Eleza mahali pa kuletewa bidhaa'];
  // The pin is not looked at, since a delivery without one is complete.
  return null;
}

export interface DeliveryChoiceProps {
  /**
   * The choice as the parent holds it. The fields draw from this value, so an edit shows only
   * after the parent has taken it from onChange and passed it back.
   */
  value: Delivery;
  /** the account's phone, the delivery phone until the shopper changes it */
  accountPhone: string;
  language: Language;
  /**
   * Set on the fieldset, so it disables every control inside at once.
   */
  disabled?: boolean;
  /** the problem to show under the delivery fields, if any */
  problem?: readonly [string, string] | null;
  /**
   * Receives a whole new Delivery on each edit, not just the changed field, so the parent can
   * replace its value with it.
   */
  onChange: (delivery: Delivery) => void;
}

export function DeliveryChoice({
  value,
  accountPhone,
  language,
  disabled,
  problem,
  onChange,
}: DeliveryChoiceProps) {
  const location = useHolderOnce(LocationService);
  // True while the position is being looked for; the pin button is disabled and shows its waiting
  // words, so a second search is not started from it.
  const [locating, setLocating] = useState(false);
  // Set after a search that gave no position and cleared when the next one starts. It is a note
  // and not an error, and does not stop the delivery.
  const [noPosition, setNoPosition] = useState(false);
  // Null for pickup, else the same value narrowed to a delivery. The handlers and the fields use
  // it in place of testing `kind` again.
  const delivery = value.kind === 'delivery' ? value : null;

  // The new value has no delivery fields, so phone, place and pin are dropped; choosing delivery
  // afterwards starts from the account's phone and an empty place.
  const choosePickup = () => onChange({ kind: 'pickup' });
  const chooseDelivery = () => {
    // With delivery already chosen, going on would replace what the shopper typed with the
    // starting values.
    if (delivery) return;
    // The account's phone is copied in as a starting value. Later edits change only this delivery,
    // and a later change of `accountPhone` does not reach it.
    onChange({ kind: 'delivery', phone: accountPhone, place: '', pin: null });
  };

  // Looks for the phone's position and, if there is one, passes the delivery on with a pin.
  // Nothing is passed on when the search fails, so the phone and the place stay as typed.
  const addPin = async () => {
    if (!delivery) return;
    setLocating(true);
    setNoPosition(false);
    // The call's own result is not used: the outcome is read from the service's `status` and
    // position, which is why the wait must end before the test below.
    await location.getLocation({ askAgain: true });
    setLocating(false);
    // Both are required, so coordinates are not read from the service unless it reports a position
    // as found.
    if (location.status !== 'found' || !location.hasPosition) {
      setNoPosition(true);
      return;
    }
    // Only the two coordinates are taken from the position. They are passed on unrounded; the five
    // decimals belong to the text on screen, where -6.7923456 reads -6.79235.
    const { latitude, longitude } = location.currentLocation;
    onChange({ ...delivery, pin: { latitude, longitude } });
  };

  // The fields, the position note and the problem are drawn only for a delivery, so a `problem`
  // passed in during pickup is not shown. The two radio inputs share one name, which makes them a
  // single group for the keyboard.
  return (
    <fieldset className="zk-delivery" disabled={disabled}>
      <legend className="zk-delivery-title">
        {choose(language, 'How do you get the goods?', 'Utapataje bidhaa?')}
      </legend>
      <div className="zk-delivery-options" role="radiogroup">
        <label
          className={value.kind === 'pickup' ? 'zk-delivery-option chosen' : 'zk-delivery-option'}
        >
          <input
            type="radio"
            name="zk-delivery"
            checked={value.kind === 'pickup'}
            onChange={choosePickup}
          />
          {choose(language, 'Pickup at the shop', 'Kuchukua dukani')}
        </label>
        <label className={delivery ? 'zk-delivery-option chosen' : 'zk-delivery-option'}>
          <input
            type="radio"
            name="zk-delivery"
            checked={delivery !== null}
            onChange={chooseDelivery}
          />
          {choose(language, 'Delivery', 'Kuletewa')}
        </label>
      </div>
      {delivery && (
        <div className="zk-delivery-fields">
          <label className="zk-paycart-field">
            <span className="zk-paycart-field-label">
              {choose(language, 'Phone for the delivery', 'Simu ya kuletewa')}
            </span>
            <input
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              maxLength={20}
              value={delivery.phone}
              onChange={(event) => onChange({ ...delivery, phone: event.target.value })}
            />
          </label>
          <label className="zk-paycart-field">
            <span className="zk-paycart-field-label">
              {choose(language, 'Where to bring it', 'Mahali pa kuletewa')}
            </span>
            <textarea
              rows={3}
              maxLength={300}
              placeholder={choose(
                language,
                'e.g. Sinza Mori, opposite the mosque, blue gate',
                'mf. Sinza Mori, mkabala na msikiti, geti la bluu',
              )}
              value={delivery.place}
              onChange={(event) => onChange({ ...delivery, place: event.target.value })}
            />
          </label>
          <div className="zk-delivery-pin">
            {delivery.pin ? (
              <>
                <span className="zk-delivery-pin-text">
                  {choose(language, 'Pin added', 'Alama imewekwa')} (
                  {delivery.pin.latitude.toFixed(5)}, {delivery.pin.longitude.toFixed(5)})
                </span>
                <button
                  type="button"
                  className="zk-delivery-pin-button"
                  onClick={() => onChange({ ...delivery, pin: null })}
                >
                  {choose(language, 'Remove pin', 'Ondoa alama')}
                </button>
              </>
            ) : (
              <button
                type="button"
                className="zk-delivery-pin-button"
                disabled={locating}
                onClick={() => void addPin()}
              >
                {locating
                  ? choose(language, 'Finding your position…', 'Inatafuta mahali ulipo…')
                  : choose(language, 'Add a pin from my location', 'Weka alama ya mahali nilipo')}
              </button>
            )}
          </div>
          {noPosition && (
            <div className="zk-delivery-note" role="status">
              {choose(
                language,
                'Your position could not be found; the description is enough.',
                'Mahali ulipo hapajapatikana; maelezo yanatosha.',
              )}
            </div>
          )}
          {problem && (
            <div className="zk-paycart-error zk-delivery-error" role="alert">
              {choose(language, ...problem)}
            </div>
          )}
        </div>
      )}
    </fieldset>
  );
}
