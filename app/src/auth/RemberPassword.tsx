// Password reset: the phone stage asks the server to send a code by SMS to the account's phone;
// the code stage sends the typed code with the new password, and the server decides whether the
// code holds. The code itself never reaches the app: the screen only checks that one was typed.
// A successful change signs the user in and gives way to the landing screen, as sign-in does.
import { useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { characters, MIN_PASSWORD } from '@zawiko/contract/rules';
import { arrowBack, callOutline, keypadOutline, lockClosedOutline } from 'ionicons/icons';
import { backgroundColor, defaultColor } from '../constants.ts';
import { asset } from '../core/assets.ts';
import { useHolder } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import { loader } from '../core/loader.tsx';
import { usePage } from '../core/navigation.tsx';
import { useScreenSize } from '../core/screenSize.ts';
import { TextCustom } from '../core/TextCustom.tsx';
import { showToast, snackBar } from '../core/toast.ts';
import { isPhoneNumber } from '../services/phoneFormat.ts';
import { requestResetCode, UserProvider } from '../services/user.ts';
import { showLandingScreen } from './showLandingScreen.ts';
import './signin.css';
import './remember.css';

/**
 * The active element can be null or something other than an HTML element; the instanceof test
 * covers both and lets blur be called.
 */
function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The hint does double duty as placeholder and accessible name, so a field without visible text
 * still has a label. The height comes from the parent, which works it out from the screen.
 */
interface FieldProps {
  icon: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  height: number;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'email';
  autoComplete?: string;
}

/**
 * Keeps no text of its own: the value comes from the parent and each change goes straight back, so
 * a field removed with its stage shows the same text when drawn again. It is declared outside
 * RemberPassword because a component created anew on each render would be remounted at every
 * keystroke and lose the focus.
 */
function ResetField(props: FieldProps) {
  const { icon, hint, value, onChange, height, type = 'text', inputMode, autoComplete } = props;
  // The "filled" class depends on the value being non-empty, so blanks count as filled.
  return (
    <div className={`zk-field${value ? ' filled' : ''}`} style={{ height }}>
      <IonIcon icon={icon} aria-hidden="true" />
      <input
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * Both stages live in this one component and hasCode picks the one to draw. The typed values are
 * held here rather than in the stages, which is why moving back and forth or a refused change
 * loses nothing.
 */
export function RemberPassword() {
  const users = useHolder(UserProvider);
  const languages = useHolder(LanguageProvider);
  const page = usePage();
  const size = useScreenSize();
  // Hints and toasts use the language of the moment the screen opened; the labels follow
  // the holder through TextCustom.
  const [language] = useState(languages.language);
  // Shared by the two stages: typed in the first, sent again with the code from the second.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // False shows the phone stage, true the code stage. It turns true when the server has sent a
  // code or when "Have a code" is pressed, so it does not prove that a code was requested on this
  // screen.
  const [hasCode, setHasCode] = useState(false);
  // Used by both stages: it swaps the label of the validate button for a spinner and replaces the
  // change button with the progress indicator.
  const [isLoading, setIsLoading] = useState(false);
  // A ref changes at once, while state is seen only with the next render, so a second press
  // arriving before the button has been replaced still finds it raised.
  const changing = useRef(false);

  const say = (english: string, swahili: string) => showToast(choose(language, english, swahili));

  // An unsuitable number ends here with a toast. Otherwise the text goes out as typed: " 0754
  // 000009" passes the check and is sent with its blanks.
  const getToken = async () => {
    // Nothing is asked of the server for a number no account can have.
    if (!isPhoneNumber(phone)) return say('Invalid Phone number', 'Namba ya simu sio sahihi');
    setIsLoading(true);
    const outcome = await requestResetCode(phone);
    setIsLoading(false);
    // The first two outcomes stay on the phone stage with the number untouched; only the remaining
    // one, a code sent, moves on.
    if (outcome.kind === 'failed') say('No internet connection', 'Hakuna mtandao');
    else if (outcome.kind === 'invalid') say('Invalid Phone number', 'Namba ya simu sio sahihi');
    else setHasCode(true);
  };

  // The checks run in a fixed order (code, password, length, confirmation, phone) and the first
  // that fails shows its toast and ends the call, so one message appears at a time and nothing is
  // sent.
  const changePassword = async () => {
    if (code === '') return say('The code in not valid', 'Code sio sahihi');
    // Tested before the length so that an empty field asks for a password instead of complaining
    // that it is too short.
    if (password === '') return say('Enter your new password first', 'Jaza neno siri jipya');
    // "1234567" counts 7 and is refused. The limit comes from the shared rules, but the 8 in both
    // messages is plain text, so a change of the limit has to be carried over by hand.
    if (characters(password) < MIN_PASSWORD) {
      return say(
        'Password must be altleast 8 characters',
        'Neno siri lazima liwe na herufi 8 au zaidi',
      );
    }
    // An exact comparison, case and blanks included: "password1" and "Password1" do not match.
    if (confirm !== password)
      return say('Passwords do not match', 'Neno siri ulilojaza halifanini');
    // reached through "Have a code", the phone may still be empty or mistyped
    if (!isPhoneNumber(phone)) return say('Invalid Phone number', 'Namba ya simu sio sahihi');
    // Placed after the checks, which only show toasts, and raised before the first await, so no
    // second call can slip in between the test and the raising.
    if (changing.current) return;
    changing.current = true;
    blurFocus();
    setIsLoading(true);
    // Goes through the users holder, not straight to a service function as getToken does, because
    // a success also has to make the returned user the signed-in one.
    const outcome = await users.updatePassword(phone, code, password);
    // Covers a server error as well as a lost connection; the code and passwords stay in their
    // fields for another try.
    if (outcome.kind === 'failed') say('Failed to submit data', 'Imeshindwa kutuma taarifa');
    // The server refuses a wrong or expired code (or a number without an account) as "invalid".
    else if (outcome.kind === 'invalid') say('The code in not valid', 'Code sio sahihi');
    else if (outcome.kind === 'signedIn') {
      // The name comes from the account the server returned, since this screen never asks for one.
      snackBar(`Welcome ${outcome.user.name}`);
      showLandingScreen();
    }
    // Lowered after a refusal or failure too; left raised, it would make later presses do nothing.
    changing.current = false;
    setIsLoading(false);
  };

  // Leaves the code stage first and closes the page only from the phone stage. Nothing is cleared
  // on the way, so a code already typed is there again on return.
  const back = () => {
    if (hasCode) setHasCode(false);
    else page.close();
  };

  // Fields scale with the screen: a height of 800 gives 50. It is worked out on each render, so it
  // follows a change of size.
  const fieldHeight = size.height / 16;

  return (
    <IonPage>
      <IonContent style={{ '--background': backgroundColor } as CSSProperties}>
        <button
          type="button"
          className="zk-reset-back"
          style={{ background: defaultColor }}
          aria-label={choose(language, 'Back', 'Rudi')}
          onClick={back}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div className="zk-reset" style={{ minHeight: size.height }}>
          <div className="zk-card zk-reset-card" style={{ width: size.width * 0.95 }}>
            <div style={{ height: 50 }} />
            <img
              src={asset('assets/images/forgot.png')}
              alt=""
              style={{ width: size.width / 2, display: 'block' }}
            />
            <div style={{ height: size.height * 0.03 }} />

            {!hasCode && (
              <>
                <div style={{ height: 20 }} />
                <label className="zk-reset-label">
                  <TextCustom english="Phone number" swahili="Namba ya simu" />
                </label>
                <ResetField
                  icon={callOutline}
                  hint={choose(language, 'Enter your phone', 'Jaza namba ya simu')}
                  value={phone}
                  onChange={setPhone}
                  height={fieldHeight}
                  inputMode="email"
                  autoComplete="tel"
                />
                <div className="zk-reset-row">
                  <button
                    type="button"
                    className="zk-reset-button"
                    onClick={() => setHasCode(true)}
                  >
                    <TextCustom english="Have a code" swahili="Ninayo Code" />
                  </button>
                  <button
                    type="button"
                    className="zk-reset-button"
                    aria-busy={isLoading}
                    onClick={() => void getToken()}
                  >
                    {isLoading ? (
                      loader({ size: 24 })
                    ) : (
                      <TextCustom english="Validate" swahili="Hakiki" />
                    )}
                  </button>
                </div>
              </>
            )}

            <div style={{ height: 35 }} />

            {hasCode && (
              <>
                <div className="zk-reset-note">
                  <TextCustom
                    english="Enter the secret code sent to your phone"
                    swahili="Jaza Code uliyotumiwa kwenye ujumbe"
                  />
                </div>
                <ResetField
                  icon={keypadOutline}
                  hint={choose(language, 'Code', 'Namba ya siri')}
                  value={code}
                  onChange={setCode}
                  height={fieldHeight}
                  autoComplete="one-time-code"
                />
                <div style={{ height: 5 }} />
                <ResetField
                  icon={lockClosedOutline}
                  hint={choose(language, 'Enter your new password', 'Jaza neno siri jipya')}
                  value={password}
                  onChange={setPassword}
                  height={fieldHeight}
                  type="password"
                  autoComplete="new-password"
                />
                <div style={{ height: 5 }} />
                <ResetField
                  icon={lockClosedOutline}
                  hint={choose(language, 'Confirm your password', 'Hakiki neno siri')}
                  value={confirm}
                  onChange={setConfirm}
                  height={fieldHeight}
                  type="password"
                  autoComplete="new-password"
                />
              </>
            )}

            <div style={{ height: size.height * 0.01 }} />

            {hasCode &&
              (isLoading ? (
                <div style={{ height: size.height / 13 }} className="zk-reset-waiting">
                  {loader({ color: defaultColor, size: 36 })}
                </div>
              ) : (
                <button
                  type="button"
                  className="zk-main-button"
                  style={{ width: size.width * 0.85, height: size.height / 13 }}
                  onClick={() => void changePassword()}
                >
                  <TextCustom english="Change Password" swahili="Badili Nenosiri" />
                </button>
              ))}

            <div style={{ height: 50 }} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
