// One-line set-up of a screen under test: an in-memory store (with the language and any other
// stored keys), an in-memory session keeper, a fresh application layer whose user and language
// are in place, and the screen as the first page of a page stack.
import type { ReactNode } from 'react';
import { render, waitFor } from '@testing-library/react';
import { LayerProvider } from '../core/holders.tsx';
import { Layer } from '../core/layer.ts';
import { LanguageProvider } from '../core/language.ts';
import { NavigationStack } from '../core/navigation.tsx';
import { memoryPreferences, setPreferencesAdapter } from '../platform/preferences.ts';
import { memorySession, setSessionAdapter } from '../platform/session.ts';
import { User, UserProvider, type UserJson } from '../services/user.ts';

export interface ScreenSetup {
  /** the signed-in user (set in memory; nothing is stored, so no refresh is made) */
  user?: User;
  language?: 'English' | 'Swahili';
  /** other stored keys and their stored texts */
  store?: Record<string, string>;
}

export async function renderScreen(screen: ReactNode, setup: ScreenSetup = {}) {
  const store = memoryPreferences({
    ...setup.store,
    ...(setup.language ? { language: JSON.stringify(setup.language) } : {}),
  });
  setPreferencesAdapter(store);
  const session = memorySession();
  setSessionAdapter(session);
  const layer = new Layer();
  const users = layer.get(UserProvider);
  const languages = layer.get(LanguageProvider);
  await waitFor(() => {
    if (users.isLoading) throw new Error('the stored user is still being read');
    if (setup.language && languages.language !== setup.language) {
      throw new Error('the stored language is still being read');
    }
  });
  if (setup.user) users.user = setup.user;
  const view = render(
    <LayerProvider layer={layer}>
      <NavigationStack root={screen} />
    </LayerProvider>,
  );
  return { ...view, layer, users, languages, store, session };
}

/** A user for screens that need someone signed in. */
export function testUser(fields: Partial<UserJson> = {}): User {
  return User.fromJson({
    id: '12',
    name: 'Amani',
    phone: '0754000009',
    email: 'amani@example.com',
    password: '',
    isAdmin: false,
    isInvestor: false,
    profileUrl: '',
    ...fields,
  });
}
