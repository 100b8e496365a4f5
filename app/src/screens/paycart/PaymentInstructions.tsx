// What the pay-cart screen tells the shopper to do in the Pi Wallet app: the mall's wallet
// address and, once a hold has given one, the payment code for the memo, each with a copy
// control, with the time left on the hold; and the steps of paying, one by one. While the mall
// runs on the demo wallet address (the server says so in the hold), a notice under the address
// says that no wallet can pay it.
import { choose } from '../../core/language.ts';
import { TextCustom } from '../../core/TextCustom.tsx';
import { CopyButton } from '../../resources/CopyButton.tsx';
import { HoldCountdown } from './HoldCountdown.tsx';
import type { Held } from './useCartHold.ts';

/** The wallet to pay and, while there is a hold, its payment code and the time it has left. */
export function WalletDetails({
  wallet,
  held,
  showCode,
  showCountdown,
  language,
  copied,
  onEnd,
}: {
  /** "" until the server has named it */
  wallet: string;
  held: Held | null;
  /** whether to show the payment code (not while lines are short of stock) */
  showCode: boolean;
  /** whether the hold stands, so its time left is counted down */
  showCountdown: boolean;
  language: string;
  /** shows the words that say what was copied */
  copied: (message: string) => void;
  /** the countdown has reached 0:00 */
  onEnd: () => void;
}) {
  return (
    <>
      <div className="zk-paycart-row">
        <div className="zk-paycart-wallet">
          <div className="zk-paycart-wallet-title">
            <TextCustom english="Wallet Address" swahili="Anwani ya Pochi" />
          </div>
          <div className="zk-paycart-wallet-address">{wallet || '…'}</div>
        </div>
        {wallet !== '' && (
          <CopyButton
            text={wallet}
            label="Copy wallet address"
            message={choose(language, 'Address copied', 'Anuani imenakiliwa')}
            show={copied}
          />
        )}
      </div>
      {held?.hold.demoWallet === true && held.hold.wallet === wallet && (
        <p className="zk-paycart-demo-wallet" role="note">
          <TextCustom
            english="This is a demo address: no wallet can send a payment to it. Do not send Pi; this mall is for trying out only."
            swahili="Hii ni anwani ya majaribio: hakuna pochi inayoweza kutuma malipo kwake. Usitume Pi; soko hili ni la majaribio tu."
          />
        </p>
      )}

      {held !== null && showCode && (
        <div className="zk-paycart-row zk-paycart-code-row">
          <div className="zk-paycart-wallet">
            <div className="zk-paycart-wallet-title">
              <TextCustom
                english="Payment code (write it in the memo)"
                swahili="Namba ya malipo (iandike kwenye memo)"
              />
            </div>
            <output
              className="zk-paycart-code"
              aria-label={choose(language, 'Payment code', 'Namba ya malipo')}
            >
              {held.hold.code}
            </output>
          </div>
          <CopyButton
            text={held.hold.code}
            label="Copy payment code"
            message={choose(language, 'Payment code copied', 'Namba ya malipo imenakiliwa')}
            show={copied}
          />
        </div>
      )}
      {held !== null && showCountdown && (
        <p className="zk-paycart-hold">
          <TextCustom
            english="Your items are held for you for "
            swahili="Bidhaa zako zimeshikiliwa kwa ajili yako kwa "
          />
          <HoldCountdown
            deadline={held.deadline}
            label={choose(language, 'Time left on the hold', 'Muda uliobaki wa kushikilia')}
            onEnd={onEnd}
          />
        </p>
      )}
    </>
  );
}

/** The steps of paying from the Pi Wallet app; the memo's step once a hold has given a code. */
export function PaymentInstructions({ wallet, code }: { wallet: string; code: string }) {
  return (
    <section className="zk-paycart-howto">
      <h2>
        <TextCustom english="Payment Instructions:" swahili="Maagizo ya Malipo:" />
      </h2>
      <p>
        <TextCustom
          english="1. Copy the wallet address below:"
          swahili="1. Nakili anwani ya pochi hapa chini:"
        />
      </p>
      <p className="zk-paycart-howto-address">{wallet || '…'}</p>
      <p>
        <TextCustom
          english="2. Open your Pi Wallet app."
          swahili="2. Fungua programu yako ya Pi Wallet."
        />
      </p>
      <p>
        <TextCustom
          english="3. Navigate to the send section."
          swahili="3. Nenda kwenye sehemu ya kutuma pesa."
        />
      </p>
      <p>
        <TextCustom
          english="4. Paste the wallet address into the recipient field."
          swahili="4. Bandika anwani ya pochi kwenye sehemu ya mpokeaji."
        />
      </p>
      <p>
        <TextCustom
          english="5. Enter the amount to be sent and complete the transaction."
          swahili="5. Ingiza kiasi cha kutuma na kamilisha shughuli."
        />
      </p>
      {code !== '' && (
        <p>
          <TextCustom
            english={`6. Write the payment code ${code} in the memo field.`}
            swahili={`6. Andika namba ya malipo ${code} kwenye sehemu ya memo.`}
          />
        </p>
      )}
      <p className="zk-paycart-howto-note">
        <TextCustom
          english="Note: Please ensure that you are sending the payment to the correct wallet address."
          swahili="Tafadhali hakikisha unatuma malipo kwenye anwani sahihi ya pochi."
        />
      </p>
    </section>
  );
}
