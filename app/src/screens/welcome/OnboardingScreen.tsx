// The first page after the splash screen, at the bottom of the history for the whole run: the
// landing screen for a signed-in user, otherwise the welcome pages and then the choice panel.
// The shell hands it the landing screen, so that one screen does not import another.
import { useState, type ReactNode } from 'react';
import { useHolder } from '../../core/holders.tsx';
import { UserProvider } from '../../services/user.ts';
import { ChoicePanel } from './ChoicePanel.tsx';
import { WelcomePages } from './WelcomePages.tsx';
import './onboarding.css';

export function OnboardingScreen({ landing }: { landing: ReactNode }) {
  const users = useHolder(UserProvider);
  const [finished, setFinished] = useState(false);
  if (users.isLoggedIn) return landing;
  if (finished) return <ChoicePanel />;
  return <WelcomePages onFinished={() => setFinished(true)} />;
}
