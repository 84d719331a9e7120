import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AUTH_BASE_PATH } from './auth.js';

/**
 * How soon a reset request is answered at the earliest, in milliseconds. An address with an
 * account costs a little more work than one without (a token is stored; the mail itself goes out
 * after the answer), so every answer waits until this much time has passed since the request
 * arrived: far more than that work takes, and too little for a person to notice.
 */
export const RESET_REQUEST_FLOOR_MS = 250;

/** The routes whose answers must not tell by their timing whether an address has an account. */
const FLOORS: Record<string, number> = {
  [`${AUTH_BASE_PATH}/request-password-reset`]: RESET_REQUEST_FLOOR_MS,
};

/**
 * Holds back the answers of the routes in FLOORS until their floor has passed since the request
 * arrived, whatever the answer is. Register before the routes.
 */
export function padAccountAnswers(app: FastifyInstance, floors: Record<string, number> = FLOORS) {
  const arrived = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (request) => {
    if (floors[request.routeOptions.url ?? ''] !== undefined)
      arrived.set(request, performance.now());
  });
  app.addHook('onSend', async (request) => {
    const start = arrived.get(request);
    if (start === undefined) return;
    const left = floors[request.routeOptions.url ?? ''] - (performance.now() - start);
    if (left > 0) await sleep(left);
  });
}
