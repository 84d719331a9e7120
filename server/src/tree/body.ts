import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { TreeRequestError } from './path.js';
import { MAX_DEPTH } from './value.js';

interface Shape {
  /** How deeply the text nests: the largest number of arrays and objects around any point of it. */
  depth: number;
  /** Commas directly inside the outermost array or object (its members less one). */
  topCommas: number;
}

/**
 * Measures JSON text in one pass over its characters, skipping strings whole (brackets and commas
 * inside them do not count). It stops as soon as the depth passes `limit`, so a hostile nesting
 * is refused after reading only as much of it as it takes to go too deep. Text that is not JSON
 * may be mismeasured; whoever parses it refuses it.
 */
function measure(text: string, limit: number): Shape {
  let depth = 0;
  let deepest = 0;
  let topCommas = 0;
  // Stryker disable next-line EqualityOperator: one step past the end reads NaN, which is no character counted
  for (let at = 0; at < text.length; at += 1) {
    const char = text.charCodeAt(at);
    if (char === 0x22) {
      // The string ends at the next quote that is not escaped (an even run of backslashes before it).
      for (;;) {
        at = text.indexOf('"', at + 1);
        // Stryker disable next-line EqualityOperator,ObjectLiteral: the search starts past 0; a string never closed is no JSON, which the parser refuses whatever the shape says
        if (at < 0) return { depth: deepest, topCommas };
        let backslashes = 0;
        while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes += 1;
        if (backslashes % 2 === 0) break;
      }
    } else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      // Stryker disable next-line EqualityOperator: at equal depth the deepest stays the same
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) break;
      }
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1;
    } else if (char === 0x2c && depth === 1) {
      // Stryker disable next-line AssignmentOperator: only whether there is any counts
      topCommas += 1;
    }
  }
  return { depth: deepest, topCommas };
}

/** How deeply JSON text nests (0 for a bare scalar), counted up to just past `limit`. */
export function jsonNesting(text: string, limit: number): number {
  return measure(text, limit).depth;
}

/**
 * The value of a write of a whole node as its JSON text, as sent: the database checks it as it
 * stores it, and the service never builds the value. A parsed body never holds one.
 */
export class NodeText {
  constructor(readonly text: string) {}
}

/** A tree write's body: `value` parsed, or a whole node's value as text (NodeText). */
export interface TreeBody {
  value: unknown;
}

// {"value": …} written plainly: its one member's name as the app and JSON.stringify write it.
const PLAIN_BODY = /^[ \t\n\r]*\{[ \t\n\r]*"value"[ \t\n\r]*:/;
/** Whether the text may name a prototype's key, escaped or not: such a body is parsed (and refused). */
const suspect = (text: string) =>
  text.includes('\\u') || text.includes('__proto__') || text.includes('constructor');

/** JSON's white space: space, tab, line feed, carriage return. */
const isSpace = (char: number) => char === 0x20 || char === 0x09 || char === 0x0a || char === 0x0d;

/**
 * The text of the value in a body written as {"value": <JSON>} with nothing else in it, or
 * undefined when the body is written any other way (it is then parsed).
 */
export function plainValueText(
  text: string,
  shape: Shape = measure(text, Infinity),
): string | undefined {
  if (shape.depth === 0 || shape.topCommas !== 0 || suspect(text)) return undefined;
  const head = PLAIN_BODY.exec(text);
  if (!head) return undefined;
  let start = head[0].length;
  let end = text.length;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end -= 1;
  if (text.charCodeAt(end - 1) !== 0x7d) return undefined;
  end -= 1;
  while (start < end && isSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end -= 1;
  return start < end ? text.slice(start, end) : undefined;
}

const BAD_SHAPE = 'body must be {"value": <JSON>}';

/**
 * The tree's JSON body parser. The nesting is measured on the raw text first: a body whose value
 * nests deeper than MAX_DEPTH levels is refused before it is parsed, so that no large value is
 * ever built from it. A whole node's value written plainly is handed on as text (the database
 * refuses text that is not JSON); any other body is parsed by Fastify's own parser (empty bodies,
 * syntax, `__proto__` keys) and must be an object with `value` as its only member.
 */
export function treeJsonParser(app: FastifyInstance) {
  // Stryker disable StringLiteral: Fastify's settings always hold both; the defaults only satisfy the type
  const parse = app.getDefaultJsonParser(
    app.initialConfig.onProtoPoisoning ?? 'error',
    app.initialConfig.onConstructorPoisoning ?? 'error',
  );
  // Stryker restore StringLiteral
  // The body is {"value": …}: one level more than its value.
  const limit = MAX_DEPTH + 1;
  return (
    request: FastifyRequest,
    body: string | Buffer,
    done: (error: Error | null, body?: TreeBody) => void,
  ) => {
    // Stryker disable next-line StringLiteral: the parser is registered with parseAs 'string', so no Buffer comes
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const shape = measure(text, limit);
    if (shape.depth > limit) {
      done(new TreeRequestError(400, `value is nested deeper than ${MAX_DEPTH} levels`));
      return;
    }
    request.treeValueDepth = Math.max(0, shape.depth - 1);
    const plain =
      request.treeAccess?.address.inner.length === 0 ? plainValueText(text, shape) : undefined;
    if (plain !== undefined) {
      done(null, { value: new NodeText(plain) });
      return;
    }
    parse(request, text, (error: Error | null, parsed?: unknown) => {
      if (error) return done(error);
      const members = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
      const keys = members ? Object.keys(parsed) : [];
      if (keys.length !== 1 || keys[0] !== 'value') {
        done(new TreeRequestError(400, BAD_SHAPE));
        return;
      }
      done(null, { value: (parsed as { value: unknown }).value });
    });
  };
}

/**
 * Lets at most `capacity` holders in at once; others wait their turn, at most `line` of them and
 * each for at most `waitMs`. A request that cannot get in is told so (null) at once or once its
 * wait runs out.
 */
export class Gate {
  private inside = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly capacity: number,
    readonly line: number,
    readonly waitMs: number,
  ) {}

  /** Whether nobody is inside or waiting (the gate can be dropped). */
  get idle(): boolean {
    return this.inside === 0 && this.waiting.length === 0;
  }

  /** Resolves with the function that lets the next one in, or null when there is no room. */
  enter(): Promise<(() => void) | null> {
    if (this.inside < this.capacity) {
      this.inside += 1;
      return Promise.resolve(this.leaver());
    }
    if (this.waiting.length >= this.line) return Promise.resolve(null);
    return new Promise((resolve) => {
      const admit = () => {
        clearTimeout(timer);
        this.inside += 1;
        resolve(this.leaver());
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(admit);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(null);
      }, this.waitMs);
      this.waiting.push(admit);
    });
  }

  private leaver(): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.inside -= 1;
      this.waiting.shift()?.();
    };
  }
}

/**
 * Bodies above this size (or of unknown size) are large: before one is read, the service asks
 * whether the write could go ahead at all, and takes it in only when its turn comes, so that the
 * memory and time spent on such bodies stay bounded whoever sends them. A library of a thousand
 * snippets is under it.
 */
export const LARGE_BODY = 1024 * 1024;

/** Whether a request's body counts as large: over LARGE_BODY, or of a size not declared. */
export function isLarge(request: FastifyRequest): boolean {
  const declared = request.headers['content-length'];
  if (declared === undefined) return request.headers['transfer-encoding'] !== undefined;
  const length = Number(declared);
  return !Number.isFinite(length) || length > LARGE_BODY;
}

/** Large bodies read, parsed and written at once by one instance; the others wait their turn. */
const LARGE_WRITES_AT_ONCE = 2;
/** Large writes that may wait for their turn at once, and how long each may wait. */
const LARGE_WRITES_WAITING = 32;
const LARGE_WRITE_WAIT_MS = 15_000;
/** A user's large writes go one at a time; this many more may wait behind. */
const LARGE_WRITES_WAITING_PER_USER = 2;

/**
 * Turns for large writes, whichever route takes them (the tree's nodes, the library document):
 * one at a time per user, LARGE_WRITES_AT_ONCE at a time in all. Until its turn a body stays
 * unread in the connection, so the memory and time spent on such bodies stay bounded whoever
 * sends them.
 */
export class LargeWriteTurns {
  private readonly all = new Gate(LARGE_WRITES_AT_ONCE, LARGE_WRITES_WAITING, LARGE_WRITE_WAIT_MS);
  private readonly users = new Map<string, Gate>();

  /**
   * Waits for the user's turn, then the instance's. What was let in is given back once the
   * answer is out or the connection is gone. Answers "yours" when another large write of the
   * user's holds the turn (and too many wait behind it), "busy" when the instance is full.
   */
  private async take(reply: FastifyReply, uid: string): Promise<'ok' | 'yours' | 'busy'> {
    let own = this.users.get(uid);
    if (!own)
      this.users.set(uid, (own = new Gate(1, LARGE_WRITES_WAITING_PER_USER, LARGE_WRITE_WAIT_MS)));
    const user = own;
    const held: (() => void)[] = [];
    let over = false;
    const leave = () => {
      over = true;
      for (let left = held.pop(); left; left = held.pop()) left();
      if (user.idle && this.users.get(uid) === user) this.users.delete(uid);
    };
    reply.raw.once('finish', leave);
    reply.raw.once('close', leave);
    const enter = async (gate: Gate) => {
      const left = await gate.enter();
      if (left) held.push(left);
      if (over) leave();
      return left !== null;
    };
    if (!(await enter(user))) return 'yours';
    if (!(await enter(this.all))) return 'busy';
    return 'ok';
  }

  /** Waits for the turn as `take` does; a write that gets none is refused (429 or 503). */
  async wait(app: FastifyInstance, reply: FastifyReply, uid: string): Promise<void> {
    const turn = await this.take(reply, uid);
    if (turn === 'ok') return;
    reply.header('connection', 'close').header('retry-after', String(BUSY_RETRY_AFTER));
    throw turn === 'yours'
      ? app.httpErrors.createError(429, 'another large write of yours is under way', {
          code: 'TOO_MANY_WRITES',
        })
      : app.httpErrors.createError(
          503,
          'the service is busy with other large writes; try again shortly',
          { code: 'BUSY' },
        );
  }
}

/** What a large write turned away because the instance is busy is told to wait (seconds). */
const BUSY_RETRY_AFTER = 5;
