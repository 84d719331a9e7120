import { AuthError, type AuthService, type AuthUser } from './types';

/**
 * How the session reaches Nimbra Cloud: phones hold a signed bearer token; the web app leaves the
 * session in the service's httpOnly cookie, out of reach of page scripts.
 */
export type SessionTransport = 'bearer' | 'cookie';

/** What the auth adapter keeps between runs of the app. */
export interface StoredSession {
  user: AuthUser;
  /** The signed bearer token; absent when the session cookie carries the session. */
  token?: string;
}

/** Where the session is kept between runs (secure storage on phones, the browser on the web). */
export interface SessionStore {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession | null): Promise<void>;
}

export interface HttpAuthOptions {
  /** Defaults to 'bearer'. */
  transport?: SessionTransport;
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
  /** A request that has not answered after this long counts as no connection. */
  timeoutMs?: number;
}

/** The HTTP auth adapter, which also carries the session on the document adapter's requests. */
export interface HttpAuth extends AuthService {
  /**
   * Sends a request to the service with the session attached (base URL, credentials, timeout).
   * Rejects with a NetworkFailure when the service cannot be reached.
   */
  send(
    path: string,
    init?: { method?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
  /**
   * The address of a WebSocket to the service and the headers that carry the session (phones;
   * in the browser the session cookie goes with it).
   */
  socket(path: string): { url: string; headers: Record<string, string> };
  /**
   * Tells the adapter the service refused the session (expired or ended elsewhere): it signs the
   * user out and tells its session-ended listeners.
   */
  sessionRejected(): void;
}

/** The service could not be reached: no connection, a timeout, or a gateway without the service. */
export class NetworkFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

const BY_SERVICE_CODE: Record<string, string> = {
  INVALID_EMAIL: 'auth/invalid-email',
  INVALID_EMAIL_OR_PASSWORD: 'auth/wrong-password',
  INVALID_PASSWORD: 'auth/wrong-password',
  USER_NOT_FOUND: 'auth/user-not-found',
  USER_ALREADY_EXISTS: 'auth/email-already-in-use',
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: 'auth/email-already-in-use',
  PASSWORD_TOO_SHORT: 'auth/weak-password',
  PASSWORD_TOO_LONG: 'auth/invalid-password',
};

/** Gateways answer these when the service behind them is down: the same as no connection. */
const UNREACHABLE = new Set([502, 503, 504]);

/** The AuthError for a refused account request, from its HTTP status and JSON body. */
export function authErrorFromResponse(status: number, body: unknown): AuthError {
  const { code, message } = (body ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : undefined;
  if (typeof code === 'string' && code) {
    const known = BY_SERVICE_CODE[code];
    if (known) return new AuthError(known, text);
    if (/^[A-Z0-9_]+$/.test(code))
      return new AuthError(`auth/${code.toLowerCase().replace(/_/g, '-')}`, text);
  }
  if (UNREACHABLE.has(status)) return new AuthError('auth/network-request-failed', text);
  if (status === 429) return new AuthError('auth/too-many-requests', text);
  return new AuthError('auth/internal-error', text ?? `the service answered ${status}`);
}

async function jsonOf(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

function userOf(body: unknown): AuthUser | null {
  const user = (body as { user?: { id?: unknown; email?: unknown } } | null)?.user;
  if (!user || typeof user.id !== 'string' || typeof user.email !== 'string') return null;
  return { uid: user.id, email: user.email };
}

/**
 * The AuthService over Nimbra Cloud's account routes. `baseUrl` is the service's address without
 * a trailing slash ('' for the origin the web app was served from). The signed-in user is kept in
 * `store` and restored at start; the service is then asked in the background whether the session
 * still holds, and a session it refuses ends here too.
 */
export function createHttpAuth(
  baseUrl: string,
  store: SessionStore,
  options: HttpAuthOptions = {},
): HttpAuth {
  const transport = options.transport ?? 'bearer';
  const timeoutMs = options.timeoutMs ?? 20_000;
  const base = baseUrl.replace(/\/+$/, '');
  const listeners = new Set<(user: AuthUser | null) => void>();
  const endedListeners = new Set<() => void>();
  let session: StoredSession | null = null;
  // Bumped on every change of the session, so a late answer about an older session is ignored.
  let generation = 0;

  function setSession(next: StoredSession | null) {
    const before = session?.user;
    session = next;
    generation += 1;
    const after = next?.user;
    if (before?.uid !== after?.uid || before?.email !== after?.email) {
      for (const listener of [...listeners]) listener(after ?? null);
    }
  }

  async function send(
    path: string,
    init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
    as = session,
  ): Promise<Response> {
    const fetchImpl = options.fetch ?? globalThis.fetch;
    const binary = init.body instanceof Uint8Array;
    const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
    if (init.body !== undefined)
      headers['content-type'] = binary ? 'application/octet-stream' : 'application/json';
    if (transport === 'bearer' && as?.token) headers.authorization = `Bearer ${as.token}`;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    const timer = setTimeout(() => controller?.abort(), timeoutMs);
    try {
      const response = await fetchImpl(`${base}${path}`, {
        method: init.method ?? 'GET',
        headers,
        body:
          init.body === undefined
            ? undefined
            : binary
              ? (init.body as BodyInit)
              : JSON.stringify(init.body),
        credentials: transport === 'cookie' ? 'include' : 'omit',
        signal: controller?.signal,
      });
      if (
        UNREACHABLE.has(response.status) &&
        !(response.headers.get('content-type') ?? '').includes('json')
      ) {
        throw new NetworkFailure(`the service is unreachable (${response.status})`);
      }
      return response;
    } catch (error) {
      if (error instanceof NetworkFailure) throw error;
      throw new NetworkFailure(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }

  async function accountRequest(path: string, body: unknown): Promise<Response> {
    let response: Response;
    try {
      response = await send(path, { method: 'POST', body }, null);
    } catch (error) {
      throw new AuthError('auth/network-request-failed', (error as Error).message);
    }
    if (!response.ok) throw authErrorFromResponse(response.status, await jsonOf(response));
    return response;
  }

  async function startSession(response: Response): Promise<AuthUser> {
    const user = userOf(await jsonOf(response));
    if (!user) throw new AuthError('auth/internal-error', 'the service sent no user');
    const next: StoredSession = { user };
    if (transport === 'bearer') {
      const token = response.headers.get('set-auth-token');
      if (!token) throw new AuthError('auth/internal-error', 'the service sent no session token');
      next.token = token;
    }
    setSession(next);
    await store.save(next);
    return user;
  }

  /** The service refused the session: signed out here too, and told once. */
  function sessionEnded() {
    if (!session) return;
    setSession(null);
    void store.save(null).catch(() => undefined);
    for (const listener of [...endedListeners]) listener();
  }

  async function confirmSession(checked: number, kept: StoredSession) {
    let response: Response;
    try {
      response = await send('/api/auth/get-session', {}, kept);
    } catch {
      return; // offline: keep the user; the next start asks again
    }
    const body = response.ok ? await jsonOf(response) : undefined;
    if (checked !== generation) return;
    if (response.status === 401 || (response.ok && body === null)) {
      sessionEnded();
      return;
    }
    const user = userOf(body);
    if (user && (user.uid !== kept.user.uid || user.email !== kept.user.email)) {
      const next = { ...kept, user };
      setSession(next);
      await store.save(next).catch(() => undefined);
    }
  }

  const ready = (async () => {
    let kept: StoredSession | null = null;
    try {
      kept = await store.load();
    } catch {
      kept = null; // unreadable: signed out
    }
    // A sign-in that finished while the store was being read wins.
    if (kept && generation === 0) {
      setSession(kept);
      void confirmSession(generation, kept);
    }
  })();

  return {
    currentUser: () => session?.user ?? null,
    whenReady: () => ready,
    socket(path) {
      const headers: Record<string, string> = {};
      if (transport === 'bearer' && session?.token)
        headers.authorization = `Bearer ${session.token}`;
      // An empty base is the origin the web app came from.
      const origin =
        base || (globalThis as { location?: { origin?: string } }).location?.origin || '';
      return { url: `${origin.replace(/^http/, 'ws')}${path}`, headers };
    },
    onUserChanged(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onSessionEnded(listener) {
      endedListeners.add(listener);
      return () => {
        endedListeners.delete(listener);
      };
    },
    async signIn(email, password) {
      return startSession(
        await accountRequest('/api/auth/sign-in/email', { email, password, rememberMe: true }),
      );
    },
    async createAccount(email, password) {
      return startSession(
        await accountRequest('/api/auth/sign-up/email', { email, password, name: '' }),
      );
    },
    async sendPasswordResetEmail(email) {
      await accountRequest('/api/auth/request-password-reset', { email });
    },
    async signOut() {
      const ending = session;
      setSession(null);
      await store.save(null);
      if (!ending) return;
      // Ends the session at the service too, when it can be reached; signed out here either way.
      await send('/api/auth/sign-out', { method: 'POST', body: {} }, ending).catch(() => undefined);
    },
    send: (path, init) => send(path, init),
    sessionRejected: sessionEnded,
  };
}
