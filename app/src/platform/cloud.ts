import { issueQueue } from './issueOrder';
import type { HttpAuth } from './auth';
import { NetworkFailure } from './auth';
import type { CloudDatabase, CloudSnapshot } from './types';

/** A failed cloud request. `code` names the cause; `status` is the service's HTTP status, if any. */
export class CloudError extends Error {
  constructor(
    readonly code:
      | 'cloud/network-request-failed'
      | 'cloud/permission-denied'
      | 'cloud/invalid-request'
      | 'cloud/internal-error',
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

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
  if (status === 401 || status === 403)
    return new CloudError('cloud/permission-denied', message, status);
  if (status >= 400 && status < 500)
    return new CloudError('cloud/invalid-request', message, status);
  return new CloudError('cloud/internal-error', message, status);
}

/**
 * The CloudDatabase over Nimbra Cloud's tree routes, signed in through `auth`:
 * GET /api/tree/<path> answers {exists, value}; PUT /api/tree/<path> with {value} replaces it.
 */
export function createHttpCloud(auth: HttpAuth): CloudDatabase {
  async function request(
    path: string,
    init: { method: string; body?: unknown },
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
    if (!response.ok) throw await failure(response);
    return response;
  }

  // Requests reach the service one after another in the order issued, so two quick changes of
  // the same node can never land in the wrong order and leave the older value in the cloud.
  const inOrder = issueQueue();

  return {
    read(path): Promise<CloudSnapshot> {
      return inOrder(async () => {
        const response = await request(path, { method: 'GET' });
        const body = (await response.json()) as { exists?: unknown; value?: unknown };
        return body.exists === true ? { exists: true, value: body.value } : { exists: false };
      });
    },
    replace(path, value) {
      return inOrder(async () => {
        await request(path, { method: 'PUT', body: { value } });
      });
    },
  };
}
