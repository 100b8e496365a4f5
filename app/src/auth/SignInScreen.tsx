// Sign-in with e-mail (or phone number) and password. Both fields are checked when the button
// is pressed; a successful sign-in greets the user on a green bar and replaces this screen by
// the landing screen. The language menu stores the choice and redraws the screen in it.
import { useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { IonContent, IonIcon, IonPage, IonPopover } from '@ionic/react';
import { characters, MIN_PASSWORD } from '@zawiko/contract/rules';
import {
  checkmark,
  eyeOffOutline,
  eyeOutline,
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
import { UserProvider } from '../services/user.ts';
import { RemberPassword } from './authScreens.tsx';
import './signin.css';

const LANGUAGES = ['English', 'Swahili'] as const;

function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export interface SignInScreenProps {
  /** opens the sign-up screen ("Sign Up here") */
  onSignUp: () => void;
}

export function SignInScreen({ onSignUp }: SignInScreenProps) {
  const languages = useHolder(LanguageProvider);
  const users = useHolder(UserProvider);
  const size = useScreenSize();
  const language = languages.language;

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState(false);
  const [passwordError, setPasswordError] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(true);
  const [menu, setMenu] = useState<{ open: boolean; event?: globalThis.MouseEvent }>({
    open: false,
  });
  const loading = useRef(false);

  const signIn = async () => {
    const emailBad = email === '';
    const passwordBad = characters(password) < MIN_PASSWORD;
    setEmailError(emailBad);
    setPasswordError(passwordBad);
    if (emailBad || passwordBad) {
      showToast(choose(language, 'Fill all required fields', 'Jaza sehemu zote'));
      return;
    }
    blurFocus();
    if (loading.current) return;
    loading.current = true;
    setIsLoading(true);
    const outcome = await users.signIn(email, password);
    if (outcome.kind === 'failed') {
      showToast(choose(language, 'Failed to submit data', 'Imeshindwa kutuma taarifa'));
    } else if (outcome.kind === 'invalid') {
      showToast(choose(language, 'Invalid email or password', 'Barua pepe au neno siri si sahihi'));
    } else if (outcome.kind === 'signedIn') {
      snackBar(`Welcome ${outcome.user.name}`, { color: 'green' });
      showLandingScreen();
    }
    loading.current = false;
    setIsLoading(false);
  };

  const openMenu = (event: MouseEvent<HTMLButtonElement>) => {
    setMenu({ open: true, event: event.nativeEvent });
  };

  const chooseLanguage = (value: string) => {
    setMenu({ open: false });
    void languages.setLanguage(value);
  };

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
