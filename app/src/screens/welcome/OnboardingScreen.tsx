// The first page after the splash screen, at the bottom of the history for the whole run: the
// landing screen for a signed-in user, otherwise the welcome pages and then the choice panel.
import { useState } from 'react';
import { useHolder } from '../../core/holders.tsx';
import { UserProvider } from '../../services/user.ts';
import { LandingScreen } from '../LandingScreen.tsx';
import { ChoicePanel } from './ChoicePanel.tsx';
import { WelcomePages } from './WelcomePages.tsx';
import './onboarding.css';

export function OnboardingScreen() {
  const users = useHolder(UserProvider);
  const [finished, setFinished] = useState(false);
  if (users.isLoggedIn) return <LandingScreen />;
  if (finished) return <ChoicePanel />;
  return <WelcomePages onFinished={() => setFinished(true)} />;
}
