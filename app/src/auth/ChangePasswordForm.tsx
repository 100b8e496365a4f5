// The edit-profile screen's password change: the current password, the new one twice. The new
// one is checked here as at a reset (8 characters at least, the two the same) before anything is
// sent; the server then checks the current one. A wrong current password marks its field and
// keeps what was typed; a change that went through empties the fields and says that the
// account's other devices were signed out.
import { useState } from 'react';
import { characters, MAX_PASSWORD, MIN_PASSWORD } from '@zawiko/contract/rules';
import { REFUSAL } from '@zawiko/contract/refusals';
import { useHolder } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import { loader } from '../core/loader.tsx';
import { TextCustom } from '../core/TextCustom.tsx';
import { snackBar } from '../core/toast.ts';
import { changeOwnPassword } from '../services/passwordChange.ts';
import { NO_CONNECTION, refusalMessage } from '../services/refusalMessages.ts';

/**
 * The same three keys index the typed values, the field list and a problem, so a problem finds its
 * input by comparing keys.
 */
type Key = 'current' | 'password' | 'confirm';

/**
 * Listed in page order, which is also the order problemOf checks in, so the problem reported is
 * the topmost one. The autoComplete values let a password manager tell the stored password from
 * the new one.
 */
const FIELDS: readonly { key: Key; english: string; swahili: string; autoComplete: string }[] = [
  {
    key: 'current',
    english: 'Current password',
    swahili: 'Neno siri la sasa',
    autoComplete: 'current-password',
  },
  {
    key: 'password',
    english: 'New password',
    swahili: 'Neno siri jipya',
    autoComplete: 'new-password',
  },
  {
    key: 'confirm',
    english: 'New password again',
    swahili: 'Rudia neno siri jipya',
    autoComplete: 'new-password',
  },
];

/**
 * Both languages are kept, English first, and one is chosen at render, so a message already on the
 * page follows a change of language.
 */
type Problem = { key: Key; words: readonly [string, string] };

/** What is wrong with the typed passwords before anything is sent; null when nothing. */
function problemOf(typed: Record<Key, string>): Problem | null {
  // Only emptiness is checked here; whether the password is right is known from the server's
  // answer alone.
  if (typed.current === '') {
    return { key: 'current', words: ['Enter your current password', 'Jaza neno siri la sasa'] };
  }
  // The messages below spell out the 8 by hand, so they have to change together with MIN_PASSWORD.
  if (characters(typed.password) < MIN_PASSWORD) {
    return {
      key: 'password',
      words: [
        'Password must be altleast 8 characters',
        'Neno siri lazima liwe na herufi 8 au zaidi',
      ],
    };
  }
  // An exact comparison: Mpya-Siri-1 and mpya-siri-1 do not match. It is reached only with a long
  // enough password, so a short one is reported for its length first.
  if (typed.confirm !== typed.password) {
    return { key: 'confirm', words: ['Passwords do not match', 'Neno siri ulilojaza halifanini'] };
  }
  return null;
}

/**
 * Serves as both the first state and the reset after success. Updates copy it with a spread, so it
 * must never be changed in place.
 */
const EMPTY: Record<Key, string> = { current: '', password: '', confirm: '' };

export function ChangePasswordForm() {
  const languages = useHolder(LanguageProvider);
  const language = languages.language;
  const [typed, setTyped] = useState(EMPTY);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [isSending, setIsSending] = useState(false);

  const send = async () => {
    // The button is not disabled while a request runs, only marked busy, so this check is what
    // drops a second submit.
    if (isSending) return;
    const found = problemOf(typed);
    // Set even when null, so that a mark left by the previous attempt is gone before the request
    // leaves.
    setProblem(found);
    if (found) return;
    setIsSending(true);
    const outcome = await changeOwnPassword(typed.current, typed.password);
    // Done before the outcome is looked at, so that each branch below, with its early return,
    // leaves the form ready for another try.
    setIsSending(false);
    switch (outcome.kind) {
      case 'success':
        setTyped(EMPTY);
        snackBar(
          choose(
            language,
            'Password changed. Your other devices were signed out.',
            'Neno siri limebadilishwa. Vifaa vyako vingine vimetolewa.',
          ),
          { color: 'green' },
        );
        return;
      case 'noConnection':
        snackBar(choose(language, ...NO_CONNECTION));
        return;
      case 'signedOut':
        snackBar(refusalMessage(REFUSAL.notSignedIn, language));
        return;
      case 'refused':
        if (outcome.code === REFUSAL.wrongPassword) {
          // The server's refusal goes through the same state as the local checks, so it appears
          // under the field. The typed values are left alone, and only the current password needs
          // retyping.
          setProblem({
            key: 'current',
            words: [
              'The current password is not right. Type it again.',
              'Neno siri la sasa si sahihi. Liandike tena.',
            ],
          });
        } else {
          // A refusal without a code has no message to look up, so it gets the general failure
          // text.
          snackBar(
            outcome.code === null
              ? choose(language, 'Failed to submit data', 'Imeshindwa kutuma taarifa')
              : refusalMessage(outcome.code, language),
          );
        }
    }
  };

  return (
    <form
      className="zk-edit-profile zk-change-password"
      aria-label={choose(language, 'Change password', 'Badili neno siri')}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void send();
      }}
    >
      <h2 className="zk-edit-heading">
        <TextCustom english="Change password" swahili="Badili neno siri" />
      </h2>
      {FIELDS.map((field) => {
        // The state holds a single problem, so at most one field is marked at a time.
        const wrong = problem?.key === field.key;
        const label = choose(language, field.english, field.swahili);
        return (
          <label key={field.key} className="zk-edit-field">
            <span>{label}</span>
            <input
              type="password"
              autoComplete={field.autoComplete}
              maxLength={MAX_PASSWORD}
              value={typed[field.key]}
              aria-invalid={wrong}
              aria-describedby={wrong ? `zk-password-${field.key}-problem` : undefined}
              onChange={(event) => {
                const text = event.target.value;
                // Built from the latest state, not from this render's copy, so that changes to two
                // fields in quick succession both survive.
                setTyped((current) => ({ ...current, [field.key]: text }));
                // Typing in the marked field clears its mark; typing in another one leaves the
                // mark until the next submit.
                if (wrong) setProblem(null);
              }}
            />
            {wrong && (
              <span
                id={`zk-password-${field.key}-problem`}
                className="zk-edit-problem"
                role="alert"
              >
                {choose(language, ...problem.words)}
              </span>
            )}
          </label>
        );
      })}
      <button type="submit" className="zk-edit-save" aria-busy={isSending}>
        {isSending ? (
          loader({ label: choose(language, 'Sending', 'Inatuma') })
        ) : (
          <TextCustom english="Change Password" swahili="Badili Nenosiri" />
        )}
      </button>
    </form>
  );
}
