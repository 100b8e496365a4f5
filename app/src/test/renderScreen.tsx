// One-line set-up of a screen under test: an in-memory store (with the language and any other
// stored keys), an in-memory session keeper, a fresh application layer whose user and language
// are in place, the screen as the first page of a page stack and, on request, a real action
// server answering the screen's requests.
import type { ComponentType, ReactNode } from 'react';
import { render, waitFor } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import { LayerProvider } from '../core/holders.tsx';
import { Layer } from '../core/layer.ts';
import { LanguageProvider } from '../core/language.ts';
import { NavigationStack } from '../core/navigation.tsx';
import { memoryPreferences, setPreferencesAdapter } from '../platform/preferences.ts';
import { memorySession, setSessionAdapter } from '../platform/session.ts';
import { User, UserProvider, type UserJson } from '../services/user.ts';
import { answerWith, startActionServer, type ActionServer, type Answers } from './actionServer.ts';

export interface ScreenSetup {
  /** the signed-in user (set in memory; nothing is stored, so no refresh is made) */
  user?: User;
  language?: 'English' | 'Swahili';
  /** other stored keys and their stored texts */
  store?: Record<string, string>;
  /**
   * what the action server answers (by action name, any other action dropped as without a
   * connection; or one function of the request). Without `server`, a server of the test's own
   * is started for them and closed when the test ends.
   */
  answers?: Answers;
  /** the file's own action server, which the screen talks to (scripted by `answers` if given) */
  server?: ActionServer;
  /** the application layer, for a test that sets up its parent as the app does; a fresh one by default */
  layer?: Layer;
  /** an element around the whole stack (every page opened from the screen included) */
  wrapper?: ComponentType<{ children: ReactNode }>;
}

/** The action server the setup asks for: the file's own, or one for this test alone. */
async function serverFor(setup: ScreenSetup): Promise<ActionServer | undefined> {
  if (!setup.server && !setup.answers) return undefined;
  let server = setup.server;
  if (!server) {
    const own = await startActionServer();
    onTestFinished(() => own.close());
    server = own;
  }
  if (setup.answers) answerWith(server, setup.answers);
  return server;
}

type Rendered = Awaited<ReturnType<typeof renderWith>>;

/** With answers or a server, the screen's server comes back with the rest. */
export function renderScreen(
  screen: ReactNode,
  setup: ScreenSetup & ({ answers: Answers } | { server: ActionServer }),
): Promise<Rendered & { server: ActionServer }>;
export function renderScreen(screen: ReactNode, setup?: ScreenSetup): Promise<Rendered>;
export function renderScreen(screen: ReactNode, setup: ScreenSetup = {}) {
  return renderWith(screen, setup);
}

async function renderWith(screen: ReactNode, setup: ScreenSetup) {
  const server = await serverFor(setup);
  const store = memoryPreferences({
    ...setup.store,
    ...(setup.language ? { language: JSON.stringify(setup.language) } : {}),
  });
  setPreferencesAdapter(store);
  const session = memorySession();
  setSessionAdapter(session);
  const layer = setup.layer ?? new Layer();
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
    { wrapper: setup.wrapper },
  );
  return { ...view, layer, users, languages, store, session, server };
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
