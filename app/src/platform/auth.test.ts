import { describe, expect, jest, test } from '@jest/globals';

import {
  authErrorFromResponse,
  createHttpAuth,
  type SessionStore,
  type StoredSession,
} from './auth';
import { createHttpDocument, fromBase64Url, toBase64Url } from './cloudDocument';
import { AuthError, CloudError } from './types';

// The service is played by a stubbed fetch: each call answers with the next scripted response.
type Answer = { status: number; body?: unknown; headers?: Record<string, string> } | Error | 'hang';

function stubFetch(...answers: Answer[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const answer = answers.shift() ?? { status: 500 };
    if (answer instanceof Error) throw answer;
    if (answer === 'hang') {
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    const headers = new Map(
      Object.entries({ 'content-type': 'application/json', ...answer.headers }),
    );
    return {
      status: answer.status,
      ok: answer.status >= 200 && answer.status < 300,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      json: async () =>
        answer.body === undefined || answer.body instanceof Uint8Array
          ? Promise.reject(new SyntaxError('no body'))
          : answer.body,
      arrayBuffer: async () =>
        answer.body instanceof Uint8Array ? answer.body.slice().buffer : new ArrayBuffer(0),
    } as unknown as Response;
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

function memoryStore(
  initial: StoredSession | null = null,
): SessionStore & { kept: StoredSession | null } {
  const store = {
    kept: initial,
    load: async () => store.kept,
    save: async (session: StoredSession | null) => {
      store.kept = session;
    },
  };
  return store;
}

const alice = { id: 'u1', email: 'alice@example.com' };
const signedIn = {
  status: 200,
  body: { token: 'raw', user: alice },
  headers: { 'set-auth-token': 'tok.sig=' },
};

async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return (error as AuthError).code;
}

describe('account failures reach the app as auth/ codes', () => {
  test.each<[string, Answer, string]>([
    [
      'wrong password or unknown user',
      { status: 401, body: { code: 'INVALID_EMAIL_OR_PASSWORD' } },
      'auth/wrong-password',
    ],
    [
      'badly formed address',
      { status: 400, body: { code: 'INVALID_EMAIL' } },
      'auth/invalid-email',
    ],
    [
      'address already taken',
      { status: 422, body: { code: 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL' } },
      'auth/email-already-in-use',
    ],
    ['short password', { status: 400, body: { code: 'PASSWORD_TOO_SHORT' } }, 'auth/weak-password'],
    [
      'too many attempts',
      { status: 429, body: { statusCode: 429, message: 'Rate limit exceeded' } },
      'auth/too-many-requests',
    ],
    [
      'another refusal of the service',
      { status: 403, body: { code: 'EMAIL_NOT_VERIFIED' } },
      'auth/email-not-verified',
    ],
    ['a fault of the service', { status: 500 }, 'auth/internal-error'],
    [
      'a gateway without the service',
      { status: 503, headers: { 'content-type': 'text/html' } },
      'auth/network-request-failed',
    ],
    ['no connection', new TypeError('Network request failed'), 'auth/network-request-failed'],
    ['no answer in time', 'hang', 'auth/network-request-failed'],
  ])('%s', async (_case, answer, code) => {
    for (const attempt of ['signIn', 'createAccount', 'sendPasswordResetEmail'] as const) {
      const { fetch } = stubFetch(answer);
      const auth = createHttpAuth('http://cloud.test', memoryStore(), { fetch, timeoutMs: 5 });
      await auth.whenReady();
      expect(await codeOf(auth[attempt]('alice@example.com', 'secret1'))).toBe(code);
      expect(auth.currentUser()).toBeNull();
    }
  });

  test('every code begins with auth/', () => {
    for (const [status, body] of [
      [400, { code: 'SOMETHING_NEW' }],
      [418, 'teapot'],
      [400, { code: 'weird code' }],
      [404, null],
    ] as const) {
      expect(authErrorFromResponse(status, body).code).toMatch(/^auth\/[a-z0-9-]+$/);
    }
  });
});

describe('the signed-in user', () => {
  test('sign-in keeps the bearer token, tells listeners and signs cloud requests', async () => {
    const store = memoryStore();
    const { fetch, calls } = stubFetch(signedIn, { status: 200, body: { seq: '1' } });
    const auth = createHttpAuth('http://cloud.test/', store, { fetch });
    const seen: unknown[] = [];
    auth.onUserChanged((user) => seen.push(user));
    await auth.whenReady();

    expect(await auth.signIn('alice@example.com', 'secret1')).toEqual({
      uid: 'u1',
      email: 'alice@example.com',
    });
    expect(calls[0].url).toBe('http://cloud.test/api/auth/sign-in/email');
    expect(JSON.parse(String(calls[0].init.body))).toMatchObject({
      email: 'alice@example.com',
      password: 'secret1',
    });
    expect(store.kept).toEqual({
      user: { uid: 'u1', email: 'alice@example.com' },
      token: 'tok.sig=',
    });
    expect(seen).toEqual([{ uid: 'u1', email: 'alice@example.com' }]);

    // The session rides on the library's requests, and on its live socket.
    expect(auth.socket('/api/doc/live')).toEqual({
      url: 'ws://cloud.test/api/doc/live',
      headers: { authorization: 'Bearer tok.sig=' },
    });
    await createHttpDocument(auth).push(new Uint8Array([1]));
    expect(calls[1].url).toBe('http://cloud.test/api/doc');
    expect((calls[1].init.headers as Record<string, string>).authorization).toBe('Bearer tok.sig=');
  });

  test.each<[string, Answer, boolean]>([
    [
      'the service still knows the session',
      { status: 200, body: { session: {}, user: alice } },
      true,
    ],
    ['the service is unreachable', new TypeError('Network request failed'), true],
    ['the session ended at the service', { status: 200, body: null }, false],
  ])('after a restart the user is back; kept when %s', async (_case, answer, kept) => {
    const store = memoryStore({
      user: { uid: 'u1', email: 'alice@example.com' },
      token: 'tok.sig=',
    });
    const { fetch, calls } = stubFetch(answer);
    const auth = createHttpAuth('http://cloud.test', store, { fetch });
    await auth.whenReady();
    expect(auth.currentUser()).toEqual({ uid: 'u1', email: 'alice@example.com' });

    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls[0].url).toBe('http://cloud.test/api/auth/get-session');
    expect(auth.currentUser() !== null).toBe(kept);
    expect(store.kept !== null).toBe(kept);
  });

  test('sign-out forgets the user even when the service cannot be reached', async () => {
    const store = memoryStore({
      user: { uid: 'u1', email: 'alice@example.com' },
      token: 'tok.sig=',
    });
    const { fetch, calls } = stubFetch(
      { status: 200, body: { user: alice } },
      new TypeError('Network request failed'),
    );
    const auth = createHttpAuth('http://cloud.test', store, { fetch });
    await auth.whenReady();
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(store.kept).toBeNull();
    expect(calls.map((call) => call.url)).toContain('http://cloud.test/api/auth/sign-out');
  });

  test('on the web the session rides in the cookie and only the user is kept', async () => {
    const store = memoryStore();
    const { fetch, calls } = stubFetch({ status: 200, body: { token: 'raw', user: alice } });
    const auth = createHttpAuth('', store, { fetch, transport: 'cookie' });
    await auth.createAccount('alice@example.com', 'secret1');
    expect(calls[0].url).toBe('/api/auth/sign-up/email');
    expect(calls[0].init.credentials).toBe('include');
    expect(store.kept).toEqual({ user: { uid: 'u1', email: 'alice@example.com' } });
  });
});

describe('the document adapter', () => {
  async function signedInDocument(...answers: Answer[]) {
    const { fetch, calls } = stubFetch(signedIn, ...answers);
    const auth = createHttpAuth('http://cloud.test', memoryStore(), { fetch, timeoutMs: 300 });
    await auth.signIn('alice@example.com', 'secret1');
    return { auth, document: createHttpDocument(auth), calls };
  }
  const bytes = new Uint8Array([0, 1, 2, 250, 251, 255]);
  const read = (headers: Record<string, string> = {}): Answer => ({
    status: 200,
    body: bytes,
    headers: {
      'content-type': 'application/octet-stream',
      etag: '"42"',
      'x-doc-state-vector': toBase64Url(new Uint8Array([1, 7])),
      ...headers,
    },
  });

  test('sends an update as raw bytes with the session, and reads what the device lacks', async () => {
    const { document, calls } = await signedInDocument({ status: 200, body: { seq: '7' } }, read());
    expect(await document.push(bytes)).toBe('7');
    expect(calls[1].url).toBe('http://cloud.test/api/doc');
    expect(calls[1].init.method).toBe('POST');
    expect(calls[1].init.body).toBe(bytes);
    expect((calls[1].init.headers as Record<string, string>)['content-type']).toBe(
      'application/octet-stream',
    );
    expect((calls[1].init.headers as Record<string, string>).authorization).toBe('Bearer tok.sig=');

    const answer = await document.pull(new Uint8Array([1, 5]), '41');
    expect(answer).toEqual({ update: bytes, stateVector: new Uint8Array([1, 7]), seq: '42' });
    expect(calls[2].url).toBe(
      `http://cloud.test/api/doc?sv=${toBase64Url(new Uint8Array([1, 5]))}`,
    );
    expect((calls[2].init.headers as Record<string, string>)['if-none-match']).toBe('"41"');
  });

  test('a read of the position the device has is "unchanged"', async () => {
    const { document } = await signedInDocument({ status: 304 });
    expect(await document.pull(new Uint8Array([0]), '42')).toBe('unchanged');
  });

  test.each<[string, Answer, string]>([
    ['no connection', new TypeError('Network request failed'), 'cloud/network-request-failed'],
    [
      'a refused update',
      { status: 400, body: { message: 'not an update' } },
      'cloud/invalid-request',
    ],
    ['a full account', { status: 413, body: { code: 'QUOTA_EXCEEDED' } }, 'cloud/quota-exceeded'],
    ['a write budget used up', { status: 429, body: {} }, 'cloud/invalid-request'],
    ['a fault of the service', { status: 500 }, 'cloud/internal-error'],
  ])('reports %s as %s', async (_case, answer, code) => {
    const { document } = await signedInDocument(answer);
    await expect(document.push(bytes)).rejects.toMatchObject({ code });
  });

  test('a refused session signs the user out and is told once', async () => {
    const refused = { status: 401, body: { message: 'session expired' } };
    const { auth, document } = await signedInDocument(refused, refused);
    let told = 0;
    auth.onSessionEnded(() => told++);
    await expect(document.push(bytes)).rejects.toMatchObject({ code: 'cloud/permission-denied' });
    await expect(document.pull(bytes)).rejects.toBeInstanceOf(CloudError);
    expect(auth.currentUser()).toBeNull();
    expect(told).toBe(1);
  });

  // Answers that a proxy, a captive portal or another service may give instead of the service's.
  test.each<[string, Answer]>([
    ['an HTML page', { status: 200, body: '<html>', headers: { 'content-type': 'text/html' } }],
    ['bytes without the position', read({ etag: '' })],
    [
      'bytes without the state vector',
      {
        status: 200,
        body: bytes,
        headers: { 'content-type': 'application/octet-stream', etag: '"1"' },
      },
    ],
    ['a gateway page', { status: 502, headers: { 'content-type': 'text/html' } }],
    ['no answer in time', 'hang'],
  ])('a read answered with %s fails; it is never taken for the document', async (_case, answer) => {
    const { document } = await signedInDocument(answer);
    await expect(document.pull(bytes)).rejects.toBeInstanceOf(CloudError);
  });

  test.each<[string, Answer]>([
    [
      '200 with an HTML page',
      { status: 200, body: '<html>', headers: { 'content-type': 'text/html' } },
    ],
    ['200 with JSON of another shape', { status: 200, body: { ok: true } }],
    ['an empty 204', { status: 204 }],
    ['no answer in time', 'hang'],
  ])('a write answered with %s is not taken as stored', async (_case, answer) => {
    const { document } = await signedInDocument(answer);
    await expect(document.push(bytes)).rejects.toBeInstanceOf(CloudError);
  });

  test('base64url round-trips every byte value, also past the chunk size', () => {
    const all = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const text = toBase64Url(all);
    expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(fromBase64Url(text)).toEqual(all);
  });
});
