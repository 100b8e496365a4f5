// The shop's payout wallet, set by its owner: the Pi wallet address the mall pays the shop's
// balance to. Checked here as the server checks it (G, 55 more letters or digits 2 to 7, and
// its checksum) so a mistyped address is caught before it is sent; what the owner typed stays
// when it is refused.
import { useState } from 'react';
import { choose } from '../core/language.ts';
import { snackBar, SNACK_GREEN } from '../core/toast.ts';
import { setPayoutWallet } from '../services/ledger.ts';
import { piAddressProblem } from '@zawiko/contract/piAddress';
import { NO_CONNECTION, refusalWords } from '../services/refusalMessages.ts';

/**
 * An English and Swahili pair in that order, which is the order `choose` is given when the pair is
 * spread into it.
 */
type Words = readonly [string, string];

export function PayoutWalletForm({
  shopId,
  address,
  language,
}: {
  shopId: string;
  address: string;
  language: string;
}) {
  // The text exactly as typed, in any case and with any spaces around it. The `address` prop only
  // seeds this state and `saved` on the first render, so a later change of the prop does not reach
  // either.
  const [typed, setTyped] = useState(address);
  // The last address known to be stored. The button stays off while the typed text, once
  // normalised, equals it, and the note about payouts shows only while it is empty.
  const [saved, setSaved] = useState(address);
  const [problem, setProblem] = useState<Words | null>(null);
  const [sending, setSending] = useState(false);

  const save = async () => {
    // The button's `disabled` test normalises the same way, so the two must change together: "
    // gabc " counts as "GABC" in both.
    const wanted = typed.trim().toUpperCase();
    if (piAddressProblem(wanted) !== null) {
      setProblem([
        'This is not a Pi wallet address: check every character.',
        'Hii si anwani ya pochi ya Pi: hakiki kila herufi.',
      ]);
      return;
    }
    // Turns the button off until the answer is in, so a second press cannot start another save
    // meanwhile.
    setSending(true);
    const outcome = await setPayoutWallet(shopId, wanted);
    setSending(false);
    if (outcome.kind === 'done') {
      // Both states take the address from the answer rather than `wanted`, so the field shows what
      // was stored and the button compares against that.
      setSaved(outcome.value.address);
      setTyped(outcome.value.address);
      setProblem(null);
      snackBar(choose(language, 'Payout wallet saved', 'Pochi ya malipo imehifadhiwa'), {
        color: SNACK_GREEN,
      });
    } else if (outcome.kind === 'refused' && outcome.code !== null) {
      setProblem(refusalWords(outcome.code));
    } else {
      // Also reached by a refusal that carries no code, not only by a lost connection.
      setProblem(NO_CONNECTION);
    }
  };

  return (
    <section className="zk-ledger-wallet">
      <label className="zk-ledger-field">
        <span>
          {choose(language, 'Payout wallet (Pi address)', 'Pochi ya kupokea malipo (anwani ya Pi)')}
        </span>
        <input
          type="text"
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          maxLength={128}
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value);
            // The message was about the text before this edit, so it goes at the first change.
            setProblem(null);
          }}
        />
      </label>
      {saved === '' && (
        <p className="zk-ledger-note">
          {choose(
            language,
            'The mall pays the shop’s balance to this wallet.',
            'Soko linalipa salio la duka kwenye pochi hii.',
          )}
        </p>
      )}
      {problem && (
        <p className="zk-ledger-problem" role="alert">
          {choose(language, ...problem)}
        </p>
      )}
      <button
        type="button"
        className="zk-ledger-button"
        disabled={sending || typed.trim().toUpperCase() === saved}
        onClick={() => void save()}
      >
        {choose(language, 'Save wallet', 'Hifadhi pochi')}
      </button>
    </section>
  );
}
