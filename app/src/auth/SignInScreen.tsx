// Sign-in with e-mail (or phone number) and password. Both fields are checked when the button
// is pressed; a successful sign-in greets the user on a green bar and replaces this screen by
// the landing screen. The language menu stores the choice and redraws the screen in it. When
// the server asks for a code (the account had many failed sign-ins, and this phone has not
// signed in before), a code field appears and the next press signs in with the code it sent by
// SMS to the account's phone.
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { IonContent, IonIcon, IonPage, IonPopover } from '@ionic/react';
import { REFUSAL } from '@zawiko/contract/refusals';
import { characters, MAX_RESET_CODE, MIN_PASSWORD } from '@zawiko/contract/rules';
import {
  checkmark,
  eyeOffOutline,
  eyeOutline,
  keypadOutline,
  language as languageIcon,
  lockClosedOutline,
  mailOutline,
} from 'ionicons/icons';
import { backgroundColor } from '../constants.ts';
import { asset } from '../core/assets.ts';
import { useHolder } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import { loader } from '../core/loader.tsx';
import { goTo } from '../core/navigation.tsx';
import { showLandingScreen } from './showLandingScreen.ts';
import { useScreenSize } from '../core/screenSize.ts';
import { TextCustom } from '../core/TextCustom.tsx';
import { showToast, snackBar } from '../core/toast.ts';
import { PI_SCOPES, type PiSdk, type PiSdkPayment } from '../platform/piSdk.ts';
import { finishIncomplete, piWay } from '../services/piPayments.ts';
import { refusalMessage } from '../services/refusalMessages.ts';
import { UserProvider } from '../services/user.ts';
import { RemberPassword } from './authScreens.tsx';
import './signin.css';

/**
 * The entries serve as the menu's labels, as the values handed to `setLanguage` and as what the
 * current language is compared with for the check mark. Changing a spelling here therefore changes
 * all three, and the order is the order in the menu.
 */
const LANGUAGES = ['English', 'Swahili'] as const;

/**
 * Takes the focus off the field being typed in, which closes a phone's on-screen keyboard. The
 * active element can be null or an element that is not HTML, hence the test before `blur`.
 */
function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export interface SignInScreenProps {
  /** opens the sign-up screen ("Sign Up here") */
  onSignUp: () => void;
}

/**
 * Two handlers lead to a session: `signIn` with the typed fields and `continueWithPi` with a Pi
 * access token. They share the `loading` lock, so one cannot start while the other waits, and both
 * end in `signedIn`. When Pi answers that no account is linked, the flow moves from the second
 * handler to the first, which then sends the pending token along with the password.
 */
export function SignInScreen({ onSignUp }: SignInScreenProps) {
  const languages = useHolder(LanguageProvider);
  const users = useHolder(UserProvider);
  const size = useScreenSize();
  // Handlers use the language of the drawing they were created in, so a request started in Swahili
  // reports its result in Swahili even if the menu is used meanwhile.
  const language = languages.language;

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The error flags change just when `signIn` runs, so a red line stays while the user corrects
  // the field and goes at the next press that finds it good.
  const [emailError, setEmailError] = useState(false);
  const [passwordError, setPasswordError] = useState(false);
  // This state is for drawing the loader; the lock against a second request is the `loading` ref.
  const [isLoading, setIsLoading] = useState(false);
  // the server asked for the code it sent by SMS: the code field shows until a sign-in succeeds
  const [codeNeeded, setCodeNeeded] = useState(false);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(true);
  // The click is kept with the open flag because the popover places itself by the event that
  // opened it.
  const [menu, setMenu] = useState<{ open: boolean; event?: globalThis.MouseEvent }>({
    open: false,
  });
  // A ref changes at once, while a state value stays the same inside a handler until the next
  // drawing. Two quick presses could both read `isLoading` as false, but the second one finds this
  // already true.
  const loading = useRef(false);
  // inside the Pi Browser, with the server taking Pi sign-ins: "Continue with Pi" first
  const [pi, setPi] = useState<PiSdk | null>(null);
  // Starts true when a Pi token is already waiting for its account, so a screen opened again in
  // that situation shows the linking note instead of the Pi button.
  const [piLinking, setPiLinking] = useState(users.pendingPiToken !== null);
  // payments the SDK reported incomplete at its sign-in: finished once the mall's sign-in holds
  const incomplete = useRef<PiSdkPayment[]>([]);
  // Looks for the Pi way once, when the screen mounts. A null result leaves the Pi button hidden.
  // The `open` flag drops a result that arrives after the screen has gone.
  useEffect(() => {
    let open = true;
    void piWay().then((sdk) => {
      if (open) setPi(sdk);
    });
    return () => {
      open = false;
    };
  }, []);

  // The common ending of both sign-ins. It must run after the server has accepted the user,
  // because the payments collected earlier are finished under that session; the greeting and the
  // landing screen come after them.
  const signedIn = async (name: string) => {
    // `splice(0)` empties the list while handing over its items, so a later call cannot finish the
    // same payment twice. The payments are finished one after another, each awaited before the
    // next.
    for (const payment of incomplete.current.splice(0)) await finishIncomplete(payment);
    snackBar(`Welcome ${name}`, { color: 'green' });
    showLandingScreen();
  };

  // Signs in through the Pi SDK: Pi gives an access token, the server is asked whom it belongs to,
  // and the outcome either ends the sign-in, asks for linking or shows the failure text.
  const continueWithPi = async () => {
    // Without an SDK there is nothing to ask, and a request already running, from this handler or
    // from `signIn`, keeps the lock.
    if (!pi || loading.current) return;
    loading.current = true;
    setIsLoading(true);
    try {
      // The SDK may report payments while it authenticates, when the mall's sign-in does not hold
      // yet, so the callback just collects them. They stay in the ref through the linking step
      // too, and are finished when the password sign-in succeeds.
      const auth = await pi.authenticate(PI_SCOPES, (payment) => {
        incomplete.current.push(payment);
      });
      const outcome = await users.signInWithPi(auth.accessToken);
      // A link request is not an error: the form stays, with a note above it, and the next
      // `signIn` picks up the pending token. Every other kind gets the same failure text.
      if (outcome.kind === 'signedIn') await signedIn(outcome.user.name);
      else if (outcome.kind === 'linkNeeded') setPiLinking(true);
      else showToast(piSignInFailed(language));
    } catch {
      // Reached when something awaited above rejects, for example when Pi does not grant the
      // authentication.
      showToast(piSignInFailed(language));
    } finally {
      // Runs after success, refusal and exception alike, so the lock and the loader cannot outlast
      // the attempt.
      loading.current = false;
      setIsLoading(false);
    }
  };

  // Checks the fields, takes the lock, sends either a plain or a linking sign-in, and turns the
  // outcome's kind into a toast, the code field or the landing screen.
  const signIn = async () => {
    // Just the empty string is refused, since a phone number is accepted here as well; the server
    // decides whether the text names an account.
    const emailBad = email === '';
    // `characters` does the counting in place of `length`, which counts UTF-16 units and would
    // take one emoji as two.
    const passwordBad = characters(password) < MIN_PASSWORD;
    // The code matters once its field is shown, and a code of spaces counts as empty because it is
    // trimmed before sending.
    const codeBad = codeNeeded && code.trim() === '';
    // All three flags are set on each press, before any return, so every wrong field is marked
    // together and lines for corrected fields disappear.
    setEmailError(emailBad);
    setPasswordError(passwordBad);
    setCodeError(codeBad);
    if (emailBad || passwordBad || codeBad) {
      showToast(choose(language, 'Fill all required fields', 'Jaza sehemu zote'));
      return;
    }
    blurFocus();
    // The lock is tested after the field checks, so pressing Enter during a request can still mark
    // a bad field but sends nothing. Returning here leaves the lock to the request that holds it.
    if (loading.current) return;
    loading.current = true;
    setIsLoading(true);
    // ' 123456 ' goes out as '123456', while the field keeps what was typed. Undefined means that
    // the server has not asked for a code.
    const typedCode = codeNeeded ? code.trim() : undefined;
    // a "Continue with Pi" waiting for its account: this sign-in links the two
    const piToken = users.pendingPiToken;
    // Both calls answer with the same kinds of outcome, so the branches below serve the plain and
    // the linking sign-in alike. A linking sign-in can therefore also be asked for an SMS code.
    const outcome =
      piToken === null
        ? await users.signIn(email, password, typedCode)
        : await users.signInWithPi(piToken, { email, password, code: typedCode });
    if (outcome.kind === 'failed') {
      // These two refusal codes have wording that tells the user what happened; other failures, a
      // lost connection among them, share the general text.
      showToast(
        outcome.code === REFUSAL.smsBudget || outcome.code === REFUSAL.taken
          ? refusalMessage(outcome.code, language)
          : choose(language, 'Failed to submit data', 'Imeshindwa kutuma taarifa'),
      );
    } else if (outcome.kind === 'invalid') {
      // The message mentions the code just when one was part of this attempt. The server does not
      // say which of the values was wrong, so the text names them all.
      showToast(
        codeNeeded
          ? choose(
              language,
              'Invalid email, password or code',
              'Barua pepe, neno siri au code si sahihi',
            )
          : choose(language, 'Invalid email or password', 'Barua pepe au neno siri si sahihi'),
      );
    } else if (outcome.kind === 'codeNeeded') {
      setCodeNeeded(true);
      // Emptying the field stops an earlier code from being sent again when the server asks for a
      // new one.
      setCode('');
      showToast(
        choose(
          language,
          'For your safety, enter the code sent to your phone by SMS',
          'Kwa usalama wako, jaza code uliyotumiwa kwa SMS kwenye simu yako',
        ),
      );
    } else if (outcome.kind === 'signedIn') {
      setPiLinking(false);
      // Awaited while the lock is still held, so the button keeps its loader until the collected
      // payments are finished and the landing screen has been called for.
      await signedIn(outcome.user.name);
    }
    // Each outcome comes down to this point, the refused ones included, which gives the button
    // back for another try.
    loading.current = false;
    setIsLoading(false);
  };

  const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
    // The popover is a web component and needs the browser's own event, not React's wrapper around
    // it.
    setMenu({ open: true, event: event.nativeEvent });
  };

  const chooseLanguage = (value: string) => {
    // The menu closes at once and does not wait for the language to be stored.
    setMenu({ open: false });
    void languages.setLanguage(value);
  };

  // Sizes follow the screen: at a height of 800 each field is 50 high.
  const fieldHeight = size.height / 16;

  return (
    <IonPage>
      <IonContent style={{ '--background': backgroundColor } as CSSProperties}>
        <div className="zk-auth" style={{ minHeight: size.height }}>
          <div className="zk-auth-top">
            <button
              type="button"
              className="zk-language-button"
              aria-label={choose(language, 'Language', 'Lugha')}
              aria-haspopup="menu"
              onClick={openMenu}
            >
              <IonIcon icon={languageIcon} />
            </button>
          </div>

          <div
            className="zk-card"
            style={{ width: size.width * 0.95, minHeight: size.height * 0.8 }}
          >
            <div style={{ height: 10 }} />
            <img
              src={asset('assets/images/signup.png')}
              alt=""
              style={{ width: size.width * 0.8, display: 'block' }}
            />
            <div style={{ height: 30 }} />

            {pi && !piLinking && (
              <>
                <button
                  type="button"
                  className="zk-pi-button"
                  style={{ width: size.width * 0.85 }}
                  onClick={() => void continueWithPi()}
                  aria-busy={isLoading}
                >
                  <span className="zk-pi-mark" aria-hidden="true">
                    π
                  </span>
                  <TextCustom english="Continue with Pi" swahili="Endelea na Pi" />
                </button>
                <p className="zk-pi-or">
                  <TextCustom
                    english="or sign in with your e-mail or phone"
                    swahili="au ingia kwa barua pepe au simu"
                  />
                </p>
              </>
            )}
            {piLinking && (
              <p className="zk-pi-link">
                <TextCustom
                  english="Your Pi account is not linked to a mall account yet. Sign in below to link it, or sign up for a new account."
                  swahili="Akaunti yako ya Pi bado haijaunganishwa na akaunti ya soko. Ingia hapa chini ili kuiunganisha, au jisajili upya."
                />
              </p>
            )}

            <div className={`zk-field${email ? ' filled' : ''}`} style={{ height: fieldHeight }}>
              <IonIcon icon={mailOutline} aria-hidden="true" />
              <input
                type="text"
                inputMode="email"
                autoComplete="username"
                autoCapitalize="off"
                spellCheck={false}
                placeholder={choose(language, 'Enter your email', 'Barua pepe au Simu #')}
                aria-label={choose(language, 'Enter your email', 'Barua pepe au Simu #')}
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                onKeyDown={(event) => {
                  // The inputs are not inside a form element, so Enter submits nothing by itself;
                  // this gives it the effect of the button, with the same checks and the same
                  // lock.
                  if (event.key === 'Enter') void signIn();
                }}
              />
              <span className="zk-badge" aria-hidden="true">
                {email !== '' && <IonIcon icon={checkmark} />}
              </span>
            </div>
            {emailError && (
              <div className="zk-error-line" role="alert">
                <TextCustom english="Enter valid email" swahili="Jaza barua pepe" />
              </div>
            )}

            <div style={{ height: 15 }} />
            <div className={`zk-field${password ? ' filled' : ''}`} style={{ height: fieldHeight }}>
              <IonIcon icon={lockClosedOutline} aria-hidden="true" />
              <input
                type={obscurePassword ? 'password' : 'text'}
                autoComplete="current-password"
                autoCapitalize="off"
                spellCheck={false}
                placeholder={choose(language, 'Enter your password', 'Jaza neno siri')}
                aria-label={choose(language, 'Enter your password', 'Jaza neno siri')}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                onKeyDown={(event) => {
                  // Enter here is the usual end of typing; an empty e-mail is still caught by the
                  // checks in `signIn`.
                  if (event.key === 'Enter') void signIn();
                }}
              />
              <button
                type="button"
                className="zk-eye"
                aria-label={choose(language, 'Show password', 'Onyesha neno siri')}
                aria-pressed={!obscurePassword}
                onClick={() => setObscurePassword((hidden) => !hidden)}
              >
                <IonIcon icon={obscurePassword ? eyeOffOutline : eyeOutline} />
              </button>
            </div>
            {passwordError && (
              <div className="zk-error-line" role="alert">
                <TextCustom
                  english="Password must be 8 or more characters"
                  swahili="Neno siri lazima liwe na herufi 8 au zaidi"
                />
              </div>
            )}

            {codeNeeded && (
              <>
                <div style={{ height: 15 }} />
                <p className="zk-code-note">
                  <TextCustom
                    english="This account had many failed sign-ins. Enter the 6-digit code we sent by SMS to its phone."
                    swahili="Akaunti hii imejaribiwa mara nyingi. Jaza code ya tarakimu 6 tuliyotuma kwa SMS kwenye simu yake."
                  />
                </p>
                <div className={`zk-field${code ? ' filled' : ''}`} style={{ height: fieldHeight }}>
                  <IonIcon icon={keypadOutline} aria-hidden="true" />
                  <input
                    type="text"
                    inputMode="numeric"
                    autoComplete="one-time-code"
                    maxLength={MAX_RESET_CODE}
                    placeholder={choose(language, 'Code from the SMS', 'Code ya SMS')}
                    aria-label={choose(language, 'Code from the SMS', 'Code ya SMS')}
                    value={code}
                    onChange={(event) => setCode(event.target.value)}
                    onKeyDown={(event) => {
                      // The code field is the last one shown, and Enter in it sends the e-mail and
                      // password again together with the code.
                      if (event.key === 'Enter') void signIn();
                    }}
                  />
                  <span className="zk-badge" aria-hidden="true">
                    {code !== '' && <IonIcon icon={checkmark} />}
                  </span>
                </div>
                {codeError && (
                  <div className="zk-error-line" role="alert">
                    <TextCustom english="Enter the code" swahili="Jaza code" />
                  </div>
                )}
              </>
            )}

            <div style={{ height: size.height * 0.01 }} />
            <div className="zk-auth-row">
              <label>
                <input
                  type="checkbox"
                  checked={rememberMe}
                  onChange={() => setRememberMe((remember) => !remember)}
                />
                <TextCustom english="Remember me" swahili="Nikumbuke" />
              </label>
              <button
                type="button"
                className="zk-text-button"
                onClick={() => void goTo(<RemberPassword />)}
              >
                <TextCustom english="Forgot password" swahili="Umesahau neno siri" />
              </button>
            </div>

            <div style={{ height: size.height * 0.04 }} />
            <button
              type="button"
              className="zk-main-button"
              style={{ width: size.width * 0.85 }}
              onClick={() => void signIn()}
              aria-busy={isLoading}
            >
              {isLoading ? loader() : <TextCustom english="Sign in" swahili="Ingia" />}
            </button>

            <div style={{ height: size.height * 0.04 }} />
            <div style={{ height: size.height * 0.02 }} />
            <div className="zk-footer">
              {choose(language, 'Don’t have an account? ', 'Hauna akaunti? ')}
              <button type="button" onClick={onSignUp}>
                {choose(language, 'Sign Up here', 'Jisajili hapa')}
              </button>
            </div>
            <div style={{ height: 10 }} />
          </div>
        </div>

        <IonPopover
          className="zk-language-menu"
          isOpen={menu.open}
          event={menu.event}
          onDidDismiss={() => setMenu({ open: false })}
        >
          <div role="menu" className="zk-language-list">
            {LANGUAGES.map((entry) => (
              <button
                key={entry}
                type="button"
                role="menuitemradio"
                aria-checked={language === entry}
                onClick={() => chooseLanguage(entry)}
              >
                <span>{entry}</span>
                {language === entry && <IonIcon icon={checkmark} aria-hidden="true" />}
              </button>
            ))}
          </div>
        </IonPopover>
      </IonContent>
    </IonPage>
  );
}

/**
 * Stands outside the component and so takes the language as an argument. It words both an outcome
 * the screen cannot use and a rejected call, and points to the password form as the other way in.
 */
function piSignInFailed(language: string): string {
  return choose(
    language,
    'Signing in with Pi failed. Try again, or sign in with your e-mail or phone.',
    'Kuingia kwa Pi kumeshindwa. Jaribu tena, au ingia kwa barua pepe au simu.',
  );
}
