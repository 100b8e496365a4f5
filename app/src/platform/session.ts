// The session token that proves who is acting. In a browser the server keeps it in an
// HttpOnly cookie that travels by itself, so nothing is kept here. Inside the Android app the
// token comes in the sign-in reply and is kept in the platform's secure storage (Keystore),
// never in the preference store or localStorage.
import { Capacitor } from '@capacitor/core';

export interface SessionAdapter {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

const TOKEN_KEY = 'zk_session_token';

/** Browser: the cookie is the session; the page never sees the token. */
const browserSession: SessionAdapter = {
  async read() {
    return null;
  },
  async write() {},
  async clear() {},
};

async function secureStorage() {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return SecureStorage;
}

/** Android: secure storage, with the token cached in memory after the first read. */
function nativeSession(): SessionAdapter {
  let cached: string | null | undefined;
  return {
    async read() {
      if (cached !== undefined) return cached;
      try {
        const value = await (await secureStorage()).getItem(TOKEN_KEY);
        cached = typeof value === 'string' && value !== '' ? value : null;
      } catch {
        cached = null;
      }
      return cached;
    },
    async write(token) {
      cached = token;
      await (await secureStorage()).setItem(TOKEN_KEY, token);
    },
    async clear() {
      cached = null;
      await (await secureStorage()).removeItem(TOKEN_KEY);
    },
  };
}

let adapter: SessionAdapter = Capacitor.isNativePlatform() ? nativeSession() : browserSession;

/** The token to send as Authorization: Bearer, or null when the browser's cookie carries it. */
export function sessionToken(): Promise<string | null> {
  return adapter.read();
}

export function keepSessionToken(token: string): Promise<void> {
  return adapter.write(token);
}

export function dropSessionToken(): Promise<void> {
  return adapter.clear();
}

/** Replace the token keeper (tests); without an argument the platform's comes back. */
export function setSessionAdapter(replacement?: SessionAdapter): void {
  adapter = replacement ?? (Capacitor.isNativePlatform() ? nativeSession() : browserSession);
}

/** A keeper held in memory, as the Android app's would be, for tests. */
export function memorySession(initial: string | null = null): SessionAdapter & {
  token: string | null;
} {
  const session = {
    token: initial,
    async read() {
      return session.token;
    },
    async write(token: string) {
      session.token = token;
    },
    async clear() {
      session.token = null;
    },
  };
  return session;
}
