import type { AuthUser } from './types';
import type { SessionStore, SessionTransport, StoredSession } from './auth';

/**
 * On the web the session itself stays in the service's httpOnly cookie; the browser keeps only
 * who is signed in (uid and e-mail, no secret), so the app knows the user at start before the
 * service has answered. Kept under the auth adapter's own key, apart from the app's key-value
 * store.
 */
export const sessionTransport: SessionTransport = 'cookie';

const KEY = 'nimbra.auth.user';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage switched off by the browser
  }
}

export const sessionStore: SessionStore = {
  async load() {
    const raw = storage()?.getItem(KEY);
    if (!raw) return null;
    const user = JSON.parse(raw) as Partial<AuthUser>;
    if (typeof user.uid !== 'string' || typeof user.email !== 'string') return null;
    return { user: { uid: user.uid, email: user.email } } satisfies StoredSession;
  },
  async save(session) {
    const store = storage();
    if (!store) return;
    if (session)
      store.setItem(KEY, JSON.stringify({ uid: session.user.uid, email: session.user.email }));
    else store.removeItem(KEY);
  },
};
