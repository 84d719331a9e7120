/**
 * The CloudDocument over Nimbra Cloud's document routes, signed in through `auth`:
 * GET /api/doc?sv=<state vector> answers what the device lacks (an update, with the cloud's state
 * vector in X-Doc-State-Vector and its log position as the ETag; with If-None-Match at that
 * position, 304); POST /api/doc stores one update and answers {"seq"}; /api/doc/live is a
 * WebSocket on which the service pushes {"type":"update","update":<base64url>} for every update
 * another device stored.
 */
import { NetworkFailure, type HttpAuth } from './auth';
import { CloudError, type CloudDocument, type DocumentPull, type LiveHandlers } from './types';

const SEQ = /^[0-9]{1,30}$/;

/** The engine's own base64 of typed arrays, where it has one (recent browsers; not Hermes). */
type NativeBase64 = {
  toBase64?: (this: Uint8Array, options: { alphabet: 'base64url'; omitPadding: boolean }) => string;
};
const nativeToBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFromBase64 = (
  Uint8Array as unknown as {
    fromBase64?: (text: string, options: { alphabet: 'base64url' }) => Uint8Array;
  }
).fromBase64;

export function toBase64Url(bytes: Uint8Array): string {
  if (nativeToBase64)
    return nativeToBase64.call(bytes, { alphabet: 'base64url', omitPadding: true });
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64(text, { alphabet: 'base64url' });
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

async function failure(response: Response): Promise<CloudError> {
  let message = `the service answered ${response.status}`;
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body?.message === 'string') message = body.message;
  } catch {
    // not JSON; keep the status
  }
  const { status } = response;
  if (status === 413) return new CloudError('cloud/quota-exceeded', message, status);
  if (status === 401 || status === 403)
    return new CloudError('cloud/permission-denied', message, status);
  if (status >= 400 && status < 500)
    return new CloudError('cloud/invalid-request', message, status);
  return new CloudError('cloud/internal-error', message, status);
}

const unexpected = (response: Response, what: string) =>
  new CloudError(
    'cloud/unexpected-answer',
    `not the service's answer to a ${what} (${response.status})`,
    response.status,
  );

/** The WebSocket constructor; phones take headers as a third argument. */
type Socket = new (
  url: string,
  protocols?: string | string[],
  options?: { headers: Record<string, string> },
) => WebSocket;

export function createHttpDocument(
  auth: HttpAuth,
  Socket: Socket = globalThis.WebSocket as unknown as Socket,
): CloudDocument {
  async function request(
    path: string,
    init: { method: string; body?: Uint8Array; headers?: Record<string, string> },
    accepted: (status: number) => boolean = () => false,
  ): Promise<Response> {
    if (!auth.currentUser())
      throw new CloudError('cloud/permission-denied', 'no user is signed in');
    let response: Response;
    try {
      response = await auth.send(path, init);
    } catch (error) {
      if (error instanceof NetworkFailure)
        throw new CloudError('cloud/network-request-failed', error.message);
      throw error;
    }
    if (response.status === 401) auth.sessionRejected();
    if (!response.ok && !accepted(response.status)) throw await failure(response);
    return response;
  }

  return {
    async pull(stateVector, seq): Promise<DocumentPull | 'unchanged'> {
      const headers: Record<string, string> = { accept: 'application/octet-stream' };
      if (seq !== undefined && SEQ.test(seq)) headers['if-none-match'] = `"${seq}"`;
      const response = await request(
        `/api/doc?sv=${toBase64Url(stateVector)}`,
        { method: 'GET', headers },
        (status) => status === 304,
      );
      if (response.status === 304) return 'unchanged';
      const tag = /^"([0-9]{1,30})"$/.exec(response.headers.get('etag') ?? '');
      const vector = response.headers.get('x-doc-state-vector');
      const type = response.headers.get('content-type') ?? '';
      if (response.status !== 200 || !tag || vector === null || !type.includes('octet-stream'))
        throw unexpected(response, 'document read');
      const update = new Uint8Array(await response.arrayBuffer());
      return { update, stateVector: fromBase64Url(vector), seq: tag[1] };
    },

    async push(update) {
      const response = await request('/api/doc', { method: 'POST', body: update });
      let body: { seq?: unknown } | null = null;
      try {
        body = (await response.json()) as { seq?: unknown };
      } catch {
        body = null;
      }
      if (response.status !== 200 || typeof body?.seq !== 'string' || !SEQ.test(body.seq))
        throw unexpected(response, 'document write');
      return body.seq;
    },

    live(handlers: LiveHandlers) {
      let closed = false;
      let socket: WebSocket | undefined;
      const { url, headers } = auth.socket('/api/doc/live');
      try {
        socket =
          Object.keys(headers).length > 0 ? new Socket(url, [], { headers }) : new Socket(url);
      } catch {
        setTimeout(() => handlers.onClose(), 0);
        return () => undefined;
      }
      socket.onopen = () => {
        if (!closed) handlers.onOpen();
      };
      socket.onmessage = (event: MessageEvent) => {
        if (closed || typeof event.data !== 'string') return;
        let message: { type?: unknown; update?: unknown } | null = null;
        try {
          message = JSON.parse(event.data) as { type?: unknown; update?: unknown };
        } catch {
          return; // not the service's; ignored
        }
        if (message?.type !== 'update' || typeof message.update !== 'string') return;
        let update: Uint8Array;
        try {
          update = fromBase64Url(message.update);
        } catch {
          return;
        }
        handlers.onUpdate(update);
      };
      socket.onclose = (event: CloseEvent) => {
        if (closed) return;
        closed = true;
        if (event.code === 4401) auth.sessionRejected();
        handlers.onClose();
      };
      return () => {
        closed = true;
        socket?.close();
      };
    },
  };
}
