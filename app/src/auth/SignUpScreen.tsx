// Sign-up: name, e-mail, phone and password twice. The five checks run when the button is
// pressed; each field takes no more than the server keeps. A new account is signed in at once
// and this screen is replaced by the landing screen. When the e-mail or the phone already has
// an account, both fields are marked, since the server does not say which. The screen keeps
// the language it opened in.
import { useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  characters,
  EMAIL_PATTERN,
  MAX_EMAIL,
  MAX_NAME,
  MAX_PASSWORD,
  MAX_PHONE,
  MIN_NAME,
  MIN_PASSWORD,
  MIN_PHONE,
} from '@zawiko/contract/rules';
import { call, checkmark, close, mail, personCircle } from 'ionicons/icons';
import { backgroundColor } from '../constants.ts';
import { asset } from '../core/assets.ts';
import { useHolder, useHolderOnce } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import { loader } from '../core/loader.tsx';
import { showLandingScreen } from './showLandingScreen.ts';
import { useScreenSize } from '../core/screenSize.ts';
import { TextCustom } from '../core/TextCustom.tsx';
import { showToast, snackBar } from '../core/toast.ts';
import { refusalMessage } from '../services/refusalMessages.ts';
import { UserProvider } from '../services/user.ts';
import './signin.css';
import './signup.css';

/**
 * The five values exactly as typed, all strings, so each input stays controlled from an empty
 * start. `register` hands the whole object, `confirm` included, to the user holder.
 */
export interface SignUpFields {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirm: string;
}

/**
 * One flag for each key of `SignUpFields`, joined to it through the `key` and `error` pair in
 * `FIELDS`. An e-mail or phone that already has an account is not recorded here but in the
 * separate `taken` state.
 */
export interface SignUpErrors {
  nameError: boolean;
  emailError: boolean;
  phoneError: boolean;
  passwordError: boolean;
  confirmError: boolean;
}

/** The five field checks; a flag is true when its field fails. */
export function checkFields(fields: SignUpFields): SignUpErrors {
  // Every check is evaluated, so one press marks all failing fields together and not just the
  // first. The empty test on `confirm` is needed because an empty confirmation equals an empty
  // password: with both blank, the comparison alone would pass and only the password would be
  // marked.
  return {
    nameError: characters(fields.name) < MIN_NAME,
    emailError: !EMAIL_PATTERN.test(fields.email),
    phoneError: characters(fields.phone) < MIN_PHONE,
    passwordError: characters(fields.password) < MIN_PASSWORD,
    confirmError: fields.confirm === '' || fields.confirm !== fields.password,
  };
}

/**
 * The starting state, so that an untouched form shows no error line before the first press.
 */
const NO_ERRORS: SignUpErrors = {
  nameError: false,
  emailError: false,
  phoneError: false,
  passwordError: false,
  confirmError: false,
};

/**
 * Takes the focus off the field being typed in, which on a phone also puts the on-screen keyboard
 * away. `activeElement` can be null or an element that is not an `HTMLElement`; the `instanceof`
 * test covers both, and nothing happens then.
 */
function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The small mark at the end of a field. It follows the value on every keystroke, whereas the error
 * flags change only when `register` runs.
 */
type Badge = 'none' | 'check' | 'cross';

/**
 * What the render loop needs to draw one field. Text pairs are English first, then Swahili,
 * because they are spread into `choose` or split by index for `TextCustom`; swapping the two would
 * show the wrong language. `key` and `error` must name the same field, or a failing value would
 * mark another one.
 */
interface FieldSpec {
  key: keyof SignUpFields;
  hint: [string, string];
  icon: string;
  type: 'text' | 'email' | 'tel' | 'password';
  autoComplete: string;
  badge: (value: string) => Badge;
  error: keyof SignUpErrors;
  errorLine: [string, string];
  /** the most the server keeps */
  maxLength: number;
}

/**
 * Never gives a cross, so a name or password that is still too short shows a check while typing
 * and is refused only on the press. For example, a one-letter name gets the check as soon as it is
 * entered.
 */
const filledCheck = (value: string): Badge => (value === '' ? 'none' : 'check');

/**
 * The array's order is the order on the screen. The phone directly follows the e-mail, which lets
 * the single "already registered" line under the phone stand below both fields it concerns. A new
 * entry also needs its key in `SignUpFields`, its flag in `SignUpErrors` and a check in
 * `checkFields`.
 */
const FIELDS: FieldSpec[] = [
  {
    key: 'name',
    hint: ['Enter your name', 'Jaza jina kamili'],
    icon: personCircle,
    type: 'text',
    autoComplete: 'name',
    badge: filledCheck,
    error: 'nameError',
    errorLine: ['Enter your full name', 'Jaza jina kamili'],
    maxLength: MAX_NAME,
  },
  {
    key: 'email',
    hint: ['Enter your email', 'Jaza barua pepe'],
    icon: mail,
    type: 'email',
    autoComplete: 'email',
    // Uses the same pattern as `checkFields`, so a cross here means that the press will refuse the
    // value. Empty is handled first, since a blank field would otherwise be judged before anything
    // was typed.
    badge: (value) => (value === '' ? 'none' : EMAIL_PATTERN.test(value) ? 'check' : 'cross'),
    error: 'emailError',
    errorLine: ['Enter valid email', 'Jaza barua pepe sahihi'],
    maxLength: MAX_EMAIL,
  },
  {
    key: 'phone',
    hint: ['Enter your phone', 'Jaza namba ya simu'],
    icon: call,
    type: 'tel',
    autoComplete: 'tel',
    // The limit is the one in `checkFields`: a value of exactly `MIN_PHONE` characters gets the
    // check, one fewer the cross.
    badge: (value) => (value === '' ? 'none' : characters(value) < MIN_PHONE ? 'cross' : 'check'),
    error: 'phoneError',
    errorLine: ['Enter valid phone number', 'Jaza namba ya simu sahihi'],
    maxLength: MAX_PHONE,
  },
  {
    key: 'password',
    hint: ['Enter your password', 'Jaza neno siri'],
    icon: mail,
    type: 'password',
    autoComplete: 'new-password',
    badge: filledCheck,
    error: 'passwordError',
    errorLine: [
      'Password must be 8 or more characters',
      'Neno siri lazima liwe na herufi 8 au zaidi',
    ],
    maxLength: MAX_PASSWORD,
  },
  {
    key: 'confirm',
    hint: ['Confirm your password', 'Hakiki neno siri'],
    icon: mail,
    type: 'password',
    autoComplete: 'new-password',
    badge: filledCheck,
    error: 'confirmError',
    errorLine: ['Confirm password do not match', 'Neno siri sio halifanani'],
    maxLength: MAX_PASSWORD,
  },
];

/**
 * English first, then Swahili, as `choose` expects when the pair is spread. Used both for the
 * snack bar and for the line under the phone field.
 */
const TAKEN: [string, string] = [
  'This e-mail or phone number is already registered',
  'Barua pepe au namba ya simu hii imeshasajiliwa',
];

/** The fields an account already holding the e-mail or the phone is about. */
const isTakenField = (key: keyof SignUpFields) => key === 'email' || key === 'phone';

export interface SignUpScreenProps {
  /** opens the sign-in screen ("Sign in") */
  onSignIn: () => void;
}

/**
 * Typing updates `fields`; a press of the button or Enter calls `register`, which checks, sends
 * and then reports by toast, error line or a change of page. Two kinds of marks are kept apart:
 * `errors` from the local checks and `taken` from the server's answer.
 */
export function SignUpScreen({ onSignIn }: SignUpScreenProps) {
  const users = useHolder(UserProvider);
  // Fixed when the screen opens; a later change shows when it is opened again.
  const languages = useHolderOnce(LanguageProvider);
  // The initializer function runs on the first render only, so later renders keep the language
  // read then.
  const [language] = useState(() => languages.language);
  const size = useScreenSize();
  const [fields, setFields] = useState<SignUpFields>({
    name: '',
    email: '',
    phone: '',
    password: '',
    confirm: '',
  });
  // Replaced only by `register`. Correcting a field therefore leaves its error line in place until
  // the next press runs the checks again.
  const [errors, setErrors] = useState<SignUpErrors>(NO_ERRORS);
  // the e-mail or the phone of the last try already has an account
  const [taken, setTaken] = useState(false);
  // Drives what is drawn: the loader inside the button and `aria-busy`. It does not guard against
  // a second call; the ref below does.
  const [isLoading, setIsLoading] = useState(false);
  // A ref changes at once, whereas a state value stays as it was in the closure until the next
  // render. Two quick presses could both read `isLoading` as false, but the second one finds this
  // already true.
  const loading = useRef(false);

  const register = async () => {
    const checked = checkFields(fields);
    // Set on success as well, which clears the marks left by an earlier failed press.
    setErrors(checked);
    // One true flag is enough to stop. This return comes before the lock is taken, so there is
    // nothing to release.
    if (Object.values(checked).some(Boolean)) {
      showToast(choose(language, 'Fill all required fields', 'Jaza sehemu zote muhimu'));
      return;
    }
    blurFocus();
    // There is no `await` between this test and the assignment below, so two calls cannot both get
    // past it. A repeated press during a request still redoes the checks above but sends nothing.
    if (loading.current) return;
    loading.current = true;
    setIsLoading(true);
    // Sends the values of the render in which the press happened; anything typed while the request
    // runs is not part of it.
    const outcome = await users.register(fields);
    if (outcome.kind === 'failed') {
      showToast(
        outcome.code
          ? refusalMessage(outcome.code, language)
          : choose(language, 'Failed to submit data', 'Imeshindwa kutuma taarifa'),
      );
    } else if (outcome.kind === 'registered') {
      // Marks the e-mail and the phone and shows the line under the phone. The mark stays until
      // either of the two is edited.
      setTaken(true);
      snackBar(choose(language, ...TAKEN));
    } else if (outcome.kind === 'signedIn') {
      // a new account is good news: a green bar, in the language the user chose
      snackBar(`${choose(language, 'Welcome', 'Karibu')} ${outcome.user.name}`, { color: 'green' });
      // Acts only when this page lies above another one: at a page depth of 1 it closes nothing.
      // The two resets below run either way.
      showLandingScreen();
    }
    // Reached after every outcome, whatever its kind. The ref and the state are reset together so
    // that the button accepts a new try just as the loader goes away.
    loading.current = false;
    setIsLoading(false);
  };

  // A sixteenth of the screen's height: 50 on a screen 800 high.
  const fieldHeight = size.height / 16;

  return (
    <IonPage>
      <IonContent style={{ '--background': backgroundColor } as CSSProperties}>
        <div className="zk-auth zk-signup" style={{ minHeight: size.height }}>
          <div
            className="zk-card"
            style={{ width: size.width * 0.95, minHeight: size.height * 0.8 }}
          >
            <img
              src={asset('assets/images/join.png')}
              alt=""
              style={{ width: size.width / 2, display: 'block' }}
            />
            <div style={{ height: size.height * 0.03 }} />
            {FIELDS.map((field) => {
              const value = fields[field.key];
              const badge = field.badge(value);
              const hint = choose(language, ...field.hint);
              // Becomes `aria-invalid`. A taken answer marks both fields here, although its text
              // is drawn only once, under the phone.
              const marked = errors[field.error] || (taken && isTakenField(field.key));
              return (
                <div key={field.key} className="zk-signup-group">
                  <div
                    className={`zk-field${value ? ' filled' : ''}`}
                    style={{ height: fieldHeight }}
                  >
                    <IonIcon icon={field.icon} aria-hidden="true" />
                    <input
                      type={field.type}
                      autoComplete={field.autoComplete}
                      autoCapitalize={field.key === 'name' ? 'words' : 'off'}
                      spellCheck={false}
                      placeholder={hint}
                      aria-label={hint}
                      aria-invalid={marked}
                      maxLength={field.maxLength}
                      value={value}
                      onChange={(event) => {
                        // Read out before the updater below, which React may run later than this
                        // handler.
                        const text = event.target.value;
                        // Builds on the current state, not on the `fields` of this render. When a
                        // browser fills in several fields at once, each change then keeps the ones
                        // before it.
                        setFields((current) => ({ ...current, [field.key]: text }));
                        // Editing either field clears the mark on both, since the server's answer
                        // was about the old pair.
                        if (isTakenField(field.key)) setTaken(false);
                      }}
                      onKeyDown={(event) => {
                        // The inputs are not inside a form, so Enter would do nothing by itself.
                        // It takes the same path as the button, with the same checks and lock.
                        if (event.key === 'Enter') void register();
                      }}
                    />
                    <span
                      className={`zk-badge${badge === 'cross' ? ' bad' : ''}`}
                      data-badge={badge}
                      aria-hidden="true"
                    >
                      {badge === 'check' && <IonIcon icon={checkmark} />}
                      {badge === 'cross' && <IonIcon icon={close} />}
                    </span>
                  </div>
                  {errors[field.error] && (
                    <div className="zk-error-line" role="alert">
                      <TextCustom english={field.errorLine[0]} swahili={field.errorLine[1]} />
                    </div>
                  )}
                  {taken && field.key === 'phone' && (
                    <div className="zk-error-line" role="alert">
                      {choose(language, ...TAKEN)}
                    </div>
                  )}
                </div>
              );
            })}
            <div style={{ height: 20 }} />
            <button
              type="button"
              className="zk-main-button"
              style={{ width: size.width * 0.85 }}
              onClick={() => void register()}
              aria-busy={isLoading}
            >
              {isLoading ? loader() : <TextCustom english="Register" swahili="Jisajili" />}
            </button>
          </div>
          <div style={{ height: size.height * 0.04 }} />
          <div className="zk-footer">
            {choose(language, 'Already registered? ', 'Umeshajisajili? ')}
            <button type="button" onClick={onSignIn}>
              {choose(language, ' Sign in', ' Ingia')}
            </button>
          </div>
          <div style={{ height: 24 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
