/**
 * JSON schemas the routes share. Fastify validates requests against them and serializes object
 * answers with them (fast-json-stringify writes the members a schema names, in its order, and
 * drops others), so an answer's schema names every member a client reads. Answers the service
 * writes as JSON text itself (a tree read, the account service's answers) are sent as they are;
 * their schemas describe them.
 */
import { STATUS_CODES } from 'node:http';

import { Type } from 'typebox';

/**
 * A refusal: `{ statusCode, code?, error, message }`, in Fastify's own order of these members.
 * `error` is the status's name; `code` a stable word for the app where the status alone does not
 * say enough (REVISION_MISMATCH, QUOTA_EXCEEDED, TOO_MANY_REQUESTS…).
 */
export const ErrorBody = Type.Object(
  {
    statusCode: Type.Integer({ minimum: 400, maximum: 599 }),
    code: Type.Optional(Type.String()),
    // Always there; not listed as required because fast-json-stringify writes required members
    // first, and refusals keep Fastify's order of members.
    error: Type.Optional(Type.String()),
    message: Type.Optional(Type.String()),
  },
  { description: 'a refusal: statusCode, code (where there is one), error, message' },
);

/** An answer without a body (204, 304): sent as `reply.send()`. */
export const NoBody = Type.Unsafe<undefined>({ type: 'null', description: 'no body' });

/** The statuses every route may answer whatever it does: the request limits and a database outage. */
export const commonRefusals = {
  429: ErrorBody,
  500: ErrorBody,
  503: ErrorBody,
} as const;

/** Refusal schemas for the given statuses, with the ones every route may answer. */
export function refusals<S extends number>(...statuses: S[]) {
  const own = Object.fromEntries(statuses.map((status) => [status, ErrorBody])) as Record<
    S,
    typeof ErrorBody
  >;
  return { ...own, ...commonRefusals };
}

/** The refusal body the service writes as JSON text itself (in hooks that cannot go through a route's serializer). */
export function errorText(statusCode: number, code: string, message: string): string {
  return JSON.stringify({ statusCode, code, error: STATUS_CODES[statusCode], message });
}
