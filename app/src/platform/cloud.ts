import { issueQueue } from './issueOrder';
import type { HttpAuth } from './auth';
import { NetworkFailure } from './auth';
import { CloudError, type CloudDatabase, type CloudSnapshot, type ConditionalWrite } from './types';

export { CloudError };

/** `/userInfo/u1/tabItemList` as the service's address: each segment percent-encoded. */
export function treeAddress(path: string): string {
  if (!path.startsWith('/'))
    throw new CloudError('cloud/invalid-request', `cloud paths start with /: "${path}"`);
  return `/api/tree${path.replace(/\/+$/, '').split('/').map(encodeURIComponent).join('/')}`;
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

function unexpected(response: Response, what: string): CloudError {
  return new CloudError(
    'cloud/unexpected-answer',
    `not the service's answer to a ${what} (${response.status})`,
    response.status,
  );
}

/** A revision as the service writes it: a decimal text. */
const REVISION = /^[0-9]{1,30}$/;

/** The revision an answer names: its body's, or else its ETag's ("<digits>"). */
function revisionOf(response: Response, body: { revision?: unknown }): string | undefined {
  if (typeof body.revision === 'string' && REVISION.test(body.revision)) return body.revision;
  const tag = /^"([0-9]{1,30})"$/.exec(response.headers.get('etag') ?? '');
  return tag?.[1];
}

/**
 * The node in a read's answer (200) or in a refused conditional write's (412): exactly
 * {"exists":false} or {"exists":true,"value":…}, with the node's revision where the service
 * gives one.
 */
async function snapshotOf(
  response: Response,
  status: number,
  what: string,
): Promise<CloudSnapshot> {
  const type = response.headers.get('content-type') ?? '';
  if (response.status !== status || !/^application\/json\s*(;|$)/i.test(type))
    throw unexpected(response, what);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw unexpected(response, what);
  }
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const answer = body as { exists?: unknown; value?: unknown; revision?: unknown };
    const revision = revisionOf(response, answer);
    const tagged = revision === undefined ? {} : { revision };
    if (answer.exists === false && !('value' in answer)) return { exists: false, ...tagged };
    if (answer.exists === true && 'value' in answer)
      return { exists: true, value: answer.value, ...tagged };
  }
  throw unexpected(response, what);
}

/**
 * The CloudDatabase over Nimbra Cloud's tree routes, signed in through `auth`:
 * GET /api/tree/<path> answers {exists, value, revision}; PUT /api/tree/<path> with {value}
 * replaces it and answers 204 with the new revision as its ETag. With `If-Match: "<revision>"`
 * the service writes only if the node is still at that revision, and otherwise answers 412 with
 * the node as it is. Any other answer is a failure: a read is "no value" only when the service says so.
 * A 401 means the service ended the session, which signs the user out.
 */
export function createHttpCloud(auth: HttpAuth): CloudDatabase {
  async function request(
    path: string,
    init: { method: string; body?: unknown; headers?: Record<string, string> },
    accepted: (status: number) => boolean = () => false,
  ): Promise<Response> {
    if (!auth.currentUser())
      throw new CloudError('cloud/permission-denied', 'no user is signed in');
    let response: Response;
    try {
      response = await auth.send(treeAddress(path), init);
    } catch (error) {
      if (error instanceof NetworkFailure)
        throw new CloudError('cloud/network-request-failed', error.message);
      throw error;
    }
    if (response.status === 401) auth.sessionRejected();
    if (!response.ok && !accepted(response.status)) throw await failure(response);
    return response;
  }

  // Requests for one node reach the service one after another in the order issued, so two quick
  // changes of it can never land in the wrong order and leave the older value in the cloud.
  // Different nodes do not wait for each other: one request that hangs holds up only its node.
  const queues = new Map<string, ReturnType<typeof issueQueue>>();
  const inOrder = <T>(path: string, run: () => Promise<T>): Promise<T> => {
    let queue = queues.get(path);
    if (!queue) queues.set(path, (queue = issueQueue()));
    return queue(run);
  };

  return {
    read(path): Promise<CloudSnapshot> {
      return inOrder(path, async () =>
        snapshotOf(await request(path, { method: 'GET' }), 200, 'read'),
      );
    },
    readIfChanged(path, known) {
      if (!REVISION.test(known))
        throw new CloudError('cloud/invalid-request', `not a revision: "${known}"`);
      return inOrder(path, async () => {
        const response = await request(
          path,
          { method: 'GET', headers: { 'if-none-match': `"${known}"` } },
          (status) => status === 304,
        );
        if (response.status === 304) return 'unchanged' as const;
        return snapshotOf(response, 200, 'read');
      });
    },
    replace(path, value) {
      return inOrder(path, async () => {
        const response = await request(path, { method: 'PUT', body: { value } });
        if (response.status !== 204) throw unexpected(response, 'write');
        return revisionOf(response, {});
      });
    },
    replaceIf(path, value, expected): Promise<ConditionalWrite> {
      if (!REVISION.test(expected))
        throw new CloudError('cloud/invalid-request', `not a revision: "${expected}"`);
      return inOrder(path, async () => {
        const response = await request(
          path,
          { method: 'PUT', body: { value }, headers: { 'if-match': `"${expected}"` } },
          (status) => status === 412,
        );
        if (response.status === 412)
          return { written: false, current: await snapshotOf(response, 412, 'conditional write') };
        if (response.status !== 204) throw unexpected(response, 'write');
        return { written: true, revision: revisionOf(response, {}) };
      });
    },
  };
}
