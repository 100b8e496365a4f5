// The two ways in, each able to open the other. This is the one module that knows both, so
// neither screen imports the other; the onboarding choice and the landing guard start here.
import { goTo } from '../core/navigation.tsx';
import { SignInScreen, SignUpScreen } from '../screens/lazyScreens.ts';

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
