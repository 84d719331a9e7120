import { TreeRequestError } from './path.js';

/** How many levels of arrays and objects a stored value may nest. */
export const MAX_DEPTH = 64;

const own = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);
const isIndex = (segment: string) => /^(0|[1-9]\d{0,8})$/.test(segment);

/** The value at `inner` below `value`, or undefined when there is none. Arrays are indexed by position. */
export function valueAt(value: unknown, inner: string[]): unknown {
  let current = value;
  for (const segment of inner) {
    if (Array.isArray(current)) {
      if (!isIndex(segment)) return undefined;
      current = current[Number(segment)];
    } else if (current !== null && typeof current === 'object' && own(current, segment)) {
      current = (current as Record<string, unknown>)[segment];
    } else {
      return undefined;
    }
  }
  return current;
}

/**
 * `value` with the node at `inner` replaced by `replacement`, or removed when `replacement` is
 * null; undefined when nothing remains. Missing or non-container nodes on the way become objects.
 * Arrays keep their shape: a position inside the array or one past its end may be written, an
 * element cannot be removed.
 */
export function withValueAt(value: unknown, inner: string[], replacement: unknown): unknown {
  if (inner.length === 0) return replacement === null ? undefined : replacement;
  const [segment, ...rest] = inner;
  if (Array.isArray(value)) {
    if (!isIndex(segment) || Number(segment) > value.length) {
      throw new TreeRequestError(400, `"${segment}" is not a position in the array at this path`);
    }
    const index = Number(segment);
    const child = withValueAt(value[index], rest, replacement);
    if (child === undefined) {
      if (index === value.length) return value;
      throw new TreeRequestError(
        400,
        'an array element cannot be removed; replace the whole array',
      );
    }
    const copy = value.slice();
    copy[index] = child;
    return copy;
  }
  const object =
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const present = own(object, segment);
  const child = withValueAt(present ? object[segment] : undefined, rest, replacement);
  if (child === undefined && !present) return value;
  // Built with defineProperty so that keys such as "__proto__" stay plain data; order is kept.
  const copy: Record<string, unknown> = {};
  const put = (key: string, item: unknown) =>
    Object.defineProperty(copy, key, {
      value: item,
      enumerable: true,
      // Stryker disable next-line BooleanLiteral: the copy is only serialised, never changed again
      writable: true,
      // Stryker disable next-line BooleanLiteral: as above
      configurable: true,
    });
  for (const key of Object.keys(object)) {
    if (key !== segment) put(key, object[key]);
    // Stryker disable next-line ConditionalExpression,EqualityOperator: a key holding undefined is left out of the JSON text, as a removed one
    else if (child !== undefined) put(key, child);
  }
  // Stryker disable next-line ConditionalExpression: putting a present key again keeps its place and sets the same value
  if (!present) put(segment, child);
  return copy;
}
