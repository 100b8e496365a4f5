// An administrator's correction of a shop's balance: a signed Pi amount ("-1.5" takes it down)
// and the reason, which the shop's statement shows beside it. The amount is checked here as the
// server reads it (at most seven decimals); what was typed stays when it is refused.
import { useState } from 'react';
import { signedUnitsOfText } from '@zawiko/contract/ledger';
import { choose } from '../core/language.ts';
import { snackBar, SNACK_GREEN } from '../core/toast.ts';
import { correctBalance } from '../services/ledger.ts';
import { NO_CONNECTION, refusalWords } from '../services/refusalMessages.ts';

/**
 * English first, then Swahili: the order in which `choose` takes them when a problem is spread
 * into it.
 */
type Words = readonly [string, string];

export function CorrectionForm({
  shopId,
  language,
  onCorrected,
}: {
  shopId: string;
  language: string;
  onCorrected: () => void;
}) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // Holds both languages rather than the chosen text, so a message already on screen follows a
  // change of `language`. Null shows nothing.
  const [problem, setProblem] = useState<Words | null>(null);
  const [sending, setSending] = useState(false);

  const send = async () => {
    // The units serve only this check, and the text as typed is what gets sent. "-1.5" reads as
    // -15,000,000 units; text that gives null and an amount of zero both stop here, before any
    // request.
    const units = signedUnitsOfText(amount);
    if (units === null || units === 0n) {
      setProblem([
        'Enter an amount in Pi, with a minus sign to take it off: -1.5',
        'Jaza kiasi cha Pi, na alama ya kutoa ili kupunguza: -1.5',
      ]);
      return;
    }
    // Blanks alone do not count as a reason, but a reason that passes is sent untrimmed.
    if (reason.trim() === '') {
      setProblem(['Give the reason for the correction', 'Eleza sababu ya marekebisho']);
      return;
    }
    // Disables the button while the request is out, so a second press cannot record the same
    // correction twice.
    setSending(true);
    const outcome = await correctBalance(shopId, amount, reason);
    setSending(false);
    if (outcome.kind === 'done') {
      // The fields are emptied on this branch alone; after any other outcome the amount and reason
      // stay, ready to be changed or sent again.
      setAmount('');
      setReason('');
      setProblem(null);
      snackBar(choose(language, 'Correction recorded', 'Marekebisho yamerekodiwa'), {
        color: SNACK_GREEN,
      });
      onCorrected();
    } else if (outcome.kind === 'refused' && outcome.code === 'wrong_state') {
      // For a correction this code means the balance would go negative, so it gets its own words.
      // The test has to come before the general refusal branch, which would otherwise take it.
      setProblem([
        'That would take the balance below zero',
        'Hilo lingeshusha salio chini ya sifuri',
      ]);
    } else if (outcome.kind === 'refused' && outcome.code !== null) {
      setProblem(refusalWords(outcome.code));
    } else {
      // Reached by a refusal that carries no code as well as by outcomes that are neither done nor
      // refused.
      setProblem(NO_CONNECTION);
    }
  };

  return (
    <section className="zk-ledger-wallet">
      <h2 className="zk-ledger-heading">
        {choose(language, 'Correct the balance', 'Rekebisha salio')}
      </h2>
      <label className="zk-ledger-field">
        <span>
          {choose(language, 'Amount in Pi (−1.5 takes off)', 'Kiasi cha Pi (−1.5 hupunguza)')}
        </span>
        <input
          type="text"
          inputMode="decimal"
          autoComplete="off"
          maxLength={33}
          value={amount}
          onChange={(event) => {
            // The label shows the typographic minus, which may be typed or pasted back: "−1.5"
            // becomes "-1.5". Only the first one is replaced, which is enough for a leading sign.
            setAmount(event.target.value.replace('−', '-'));
            setProblem(null);
          }}
        />
      </label>
      <label className="zk-ledger-field">
        <span>{choose(language, 'Reason', 'Sababu')}</span>
        <input
          type="text"
          autoComplete="off"
          maxLength={500}
          value={reason}
          onChange={(event) => {
            setReason(event.target.value);
            setProblem(null);
          }}
        />
      </label>
      {problem && (
        <p className="zk-ledger-problem" role="alert">
          {choose(language, ...problem)}
        </p>
      )}
      <button
        type="button"
        className="zk-ledger-button"
        disabled={sending}
        onClick={() => void send()}
      >
        {choose(language, 'Record correction', 'Rekodi marekebisho')}
      </button>
    </section>
  );
}
