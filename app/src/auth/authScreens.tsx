// The sign-in pages' own registry: the sign-in, sign-up, password reset and profile screens,
// each in a chunk of its own fetched when it is first opened (core/lazyScreen.tsx), and the two
// ways in, each able to open the other. This is the one module that knows both, so neither
// screen imports the other; the onboarding choice and the landing guard start here, and the
// screens' registry (screens/lazyScreens.ts) offers these under the same names.
import { lazyScreen } from '../core/lazyScreen.tsx';
import { goTo } from '../core/navigation.tsx';

export const SignInScreen = lazyScreen(
  () => import('./SignInScreen.tsx').then((m) => m.SignInScreen),
  'SignInScreen',
);
export const SignUpScreen = lazyScreen(
  () => import('./SignUpScreen.tsx').then((m) => m.SignUpScreen),
  'SignUpScreen',
);
export const RemberPassword = lazyScreen(
  () => import('./RemberPassword.tsx').then((m) => m.RemberPassword),
  'RemberPassword',
);
export const EditProfile = lazyScreen(
  () => import('./EditProfile.tsx').then((m) => m.EditProfile),
  'EditProfile',
);

/** Push the sign-in screen on the page stack. */
export function openSignIn(): void {
  void goTo(<SignInScreen onSignUp={openSignUp} />);
}

/** Push the sign-up screen on the page stack. */
export function openSignUp(): void {
  void goTo(<SignUpScreen onSignIn={openSignIn} />);
}

/** The sign-in screen in place (the landing screen's guard), opening sign-up above it. */
export function SignInInPlace() {
  return <SignInScreen onSignUp={openSignUp} />;
}
