/** The tree's conditional requests: a write's If-Match, a read's If-None-Match. */
import { TreeRequestError } from './path.js';
import type { Revision } from './store.js';

/** The largest revision the database can hold (a bigint). */
const MAX_REVISION = 2n ** 63n - 1n;
const IF_MATCH = /^(?:"(0|[1-9][0-9]{0,18})"|(0|[1-9][0-9]{0,18}))$/;

/**
 * The revision an If-Match header names: one strong entity tag as this service sends it in
 * ETag ("12"), or the bare number (12). Weak tags, `*`, lists and anything else are refused:
 * a revision is compared exactly or not at all.
 */
export function parseIfMatch(header: string | string[] | undefined): Revision | undefined {
  if (header === undefined) return undefined;
  const match = typeof header === 'string' ? IF_MATCH.exec(header) : null;
  const revision = match?.[1] ?? match?.[2];
  if (revision === undefined || BigInt(revision) > MAX_REVISION) {
    throw new TreeRequestError(
      400,
      'If-Match must name one revision, as the ETag this service sent ("12") or the bare number; ' +
        'weak tags, * and lists are not taken',
    );
  }
  return revision;
}

/**
 * Whether an If-None-Match header names this entity tag: one of its comma-separated tags, strong
 * or weak (a read compares weakly), or `*`.
 */
export function namesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text
    .split(',')
    .map((part) => part.trim().replace(/^W\//, ''))
    .some((part) => part === '*' || part === tag);
}

/** A revision as an entity tag: strong, quoted. */
export const entityTag = (revision: Revision) => `"${revision}"`;
