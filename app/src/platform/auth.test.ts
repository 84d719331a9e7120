import { describe, expect, jest, test } from '@jest/globals';

import {
  authErrorFromResponse,
  createHttpAuth,
  type SessionStore,
  type StoredSession,
} from './auth';
import { CloudError, createHttpCloud, treeAddress } from './cloud';
import { AuthError } from './types';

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
        answer.body === undefined ? Promise.reject(new SyntaxError('no body')) : answer.body,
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
    const { fetch, calls } = stubFetch(signedIn, {
      status: 200,
      body: { exists: true, value: ['GENERAL'] },
    });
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

    const cloud = createHttpCloud(auth);
    expect(await cloud.read('/userInfo/u1/tabNameList')).toEqual({
      exists: true,
      value: ['GENERAL'],
    });
    expect(calls[1].url).toBe('http://cloud.test/api/tree/userInfo/u1/tabNameList');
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

describe('the cloud adapter', () => {
  async function signedInCloud(...answers: Answer[]) {
    const { fetch, calls } = stubFetch(signedIn, ...answers);
    const auth = createHttpAuth('http://cloud.test', memoryStore(), { fetch, timeoutMs: 300 });
    await auth.signIn('alice@example.com', 'secret1');
    return { auth, cloud: createHttpCloud(auth), calls };
  }

  test('replaces a node with a PUT of its whole value and reads absent nodes as no value', async () => {
    const { cloud, calls } = await signedInCloud(
      { status: 204 },
      { status: 200, body: { exists: false } },
    );
    await cloud.replace('/userInfo/u1/tabItemList', [[['Love', '💗']], []]);
    expect(calls[1].init.method).toBe('PUT');
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ value: [[['Love', '💗']], []] });
    expect(await cloud.read('/userInfo/u1/tabItemList')).toEqual({ exists: false });
  });

  test.each<[string, Answer, string]>([
    ['no connection', new TypeError('Network request failed'), 'cloud/network-request-failed'],
    [
      'another user’s node',
      { status: 403, body: { message: 'this node belongs to another user' } },
      'cloud/permission-denied',
    ],
    [
      'a refused body',
      { status: 400, body: { message: 'body must be {"value": <JSON>}' } },
      'cloud/invalid-request',
    ],
    [
      "a copy over the user's quota",
      { status: 413, body: { code: 'QUOTA_EXCEEDED', message: 'too large' } },
      'cloud/quota-exceeded',
    ],
    ['a fault of the service', { status: 500 }, 'cloud/internal-error'],
  ])('reports %s as %s', async (_case, answer, code) => {
    const { cloud } = await signedInCloud(answer);
    await expect(cloud.replace('/userInfo/u1/tabNameList', ['A'])).rejects.toMatchObject({ code });
  });

  test('a refused session signs the user out and is told once, however many requests it refused', async () => {
    const refused = { status: 401, body: { message: 'session expired or signed out' } };
    const { auth, cloud } = await signedInCloud(refused, refused);
    let told = 0;
    auth.onSessionEnded(() => told++);
    const item = cloud.replace('/userInfo/u1/tabItemList', []);
    const names = cloud.replace('/userInfo/u1/tabNameList', []);
    await expect(item).rejects.toMatchObject({ code: 'cloud/permission-denied' });
    await expect(names).rejects.toBeInstanceOf(CloudError);
    expect(auth.currentUser()).toBeNull();
    expect(told).toBe(1);
  });

  // Answers that a proxy, a captive portal or another service may give instead of the service's.
  test.each<[string, Answer]>([
    [
      'an HTML page with 200',
      { status: 200, body: '<html>', headers: { 'content-type': 'text/html' } },
    ],
    ['JSON of another shape', { status: 200, body: { data: [] } }],
    ['exists that is not a flag', { status: 200, body: { exists: 'no' } }],
    ['exists without its value', { status: 200, body: { exists: true } }],
    ['a list', { status: 200, body: [] }],
    ['null', { status: 200, body: null }],
    ['a body that is not JSON', { status: 200 }],
    ['an empty 204', { status: 204 }],
    ['a fault of the service', { status: 503, body: { message: 'down' } }],
    ['a gateway page', { status: 502, headers: { 'content-type': 'text/html' } }],
    ['no answer in time', 'hang'],
  ])('a read answered with %s fails; it is never taken for "no value"', async (_case, answer) => {
    const { cloud } = await signedInCloud(answer);
    await expect(cloud.read('/userInfo/u1/tabNameList')).rejects.toBeInstanceOf(CloudError);
  });

  test.each<[string, Answer]>([
    [
      '200 with an HTML page',
      { status: 200, body: '<html>', headers: { 'content-type': 'text/html' } },
    ],
    ['200 with JSON', { status: 200, body: { ok: true } }],
    ['a fault of the service', { status: 500 }],
    ['no answer in time', 'hang'],
  ])('a write answered with %s is not taken as stored', async (_case, answer) => {
    const { cloud } = await signedInCloud(answer);
    await expect(cloud.replace('/userInfo/u1/tabNameList', ['A'])).rejects.toBeInstanceOf(
      CloudError,
    );
  });

  test("one node's request that hangs holds up only that node; writes of one node keep their order", async () => {
    const { cloud, calls } = await signedInCloud('hang', { status: 204 }, { status: 204 });
    const done: string[] = [];
    const hung = cloud
      .replace('/userInfo/u1/tabItemList', [[]])
      .catch(() => done.push('items failed'));
    const second = cloud
      .replace('/userInfo/u1/tabItemList', [[], []])
      .then(() => done.push('items again'));
    await cloud.replace('/userInfo/u1/tabNameList', ['A']).then(() => done.push('names'));
    expect(done).toEqual(['names']);
    await Promise.all([hung, second]);
    expect(done).toEqual(['names', 'items failed', 'items again']);
    expect(
      calls
        .slice(1)
        .map((call) => [call.url.split('/').pop(), JSON.parse(String(call.init.body)).value]),
    ).toEqual([
      ['tabItemList', [[]]],
      ['tabNameList', ['A']],
      ['tabItemList', [[], []]],
    ]);
  });

  test('segments are sent encoded, so a name cannot step outside its node', () => {
    expect(treeAddress('/userInfo/u 1/常用')).toBe('/api/tree/userInfo/u%201/%E5%B8%B8%E7%94%A8');
    expect(treeAddress('/userInfo/u1/a%2Fb')).toBe('/api/tree/userInfo/u1/a%252Fb');
    expect(treeAddress('/userInfo/u1/a?b#c')).toBe('/api/tree/userInfo/u1/a%3Fb%23c');
  });
});
