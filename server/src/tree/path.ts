/** Paths of the JSON tree: `/a/b/c`, each segment percent-encoded on the wire. */

export class TreeRequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'TreeRequestError';
  }
}

const MAX_PATH_LENGTH = 2048;
const MAX_SEGMENTS = 32;
// C0 and C1 control characters and DEL.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Splits the raw (still encoded) path after the tree prefix into decoded segments. The root is the
 * empty list. Refuses empty, `.` and `..` segments, control characters, malformed escapes and
 * escaped slashes, so that one path always names one node.
 */
export function parseTreePath(raw: string): string[] {
  if (raw.length > MAX_PATH_LENGTH) throw new TreeRequestError(414, 'path too long');
  // Stryker disable next-line ArrayDeclaration: any one segment is outside every user's area too
  if (raw === '' || raw === '/') return [];
  if (!raw.startsWith('/')) throw new TreeRequestError(400, 'path must start with /');
  const parts = raw.slice(1).split('/');
  if (parts.length > MAX_SEGMENTS)
    throw new TreeRequestError(400, `path has more than ${MAX_SEGMENTS} segments`);
  return parts.map((part) => {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      throw new TreeRequestError(400, 'path has a malformed percent escape');
    }
    if (segment === '') throw new TreeRequestError(400, 'path has an empty segment');
    if (segment === '.' || segment === '..')
      throw new TreeRequestError(400, 'path has a . or .. segment');
    if (segment.includes('/') || segment.includes('\\'))
      throw new TreeRequestError(400, 'path has an escaped slash');
    if (CONTROL.test(segment)) throw new TreeRequestError(400, 'path has a control character');
    return segment;
  });
}

/** Where a path points inside a user's area: `/userInfo/<uid>/<key>/<inner...>`. */
export interface UserNodeAddress {
  uid: string;
  key: string;
  inner: string[];
}

/** The user area a path lies in, or null for paths outside every user's area. */
export function userNodeAddress(segments: string[]): UserNodeAddress | null {
  if (segments.length < 3 || segments[0] !== 'userInfo') return null;
  const [, uid, key, ...inner] = segments;
  return { uid, key, inner };
}
