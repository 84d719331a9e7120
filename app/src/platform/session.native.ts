import * as SecureStore from 'expo-secure-store';

import type { SessionStore, SessionTransport, StoredSession } from './auth';

/** Phones hold the signed bearer token, in the system's secure storage (Keychain, Keystore). */
export const sessionTransport: SessionTransport = 'bearer';

const KEY = 'nimbra.session';

export const sessionStore: SessionStore = {
  async load() {
    const raw = await SecureStore.getItemAsync(KEY);
    if (!raw) return null;
    const kept = JSON.parse(raw) as Partial<StoredSession>;
    if (
      typeof kept.token !== 'string' ||
      typeof kept.user?.uid !== 'string' ||
      typeof kept.user.email !== 'string'
    )
      return null;
    return { user: { uid: kept.user.uid, email: kept.user.email }, token: kept.token };
  },
  async save(session) {
    if (session) await SecureStore.setItemAsync(KEY, JSON.stringify(session));
    else await SecureStore.deleteItemAsync(KEY);
  },
};
