import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AUTH_BASE_PATH } from './auth.js';

/**
 * How soon a reset request is answered at the earliest, in milliseconds. An address with an
 * account costs a little more work than one without (a token is stored; the mail itself goes out
 * after the answer), so every answer waits until this much time has passed since the request
 * arrived: far more than that work takes, and too little for a person to notice.
 */
const RESET_REQUEST_FLOOR_MS = 250;

/** The routes whose answers must not tell by their timing whether an address has an account. */
const FLOORS: Record<string, number> = {
  [`${AUTH_BASE_PATH}/request-password-reset`]: RESET_REQUEST_FLOOR_MS,
};

/** Where the padding reads the time (in milliseconds) and how it waits. */
interface Clock {
  now(): number;
  sleep(ms: number): Promise<unknown>;
}

const REAL_CLOCK: Clock = { now: () => performance.now(), sleep: (ms) => sleep(ms) };

/**
 * Holds back the answers of the routes in FLOORS until their floor has passed since the request
 * arrived, whatever the answer is. The hooks go on those routes alone, so no other request pays
 * for them. Register before the routes.
 */
export function padAccountAnswers(
  app: FastifyInstance,
  floors: Record<string, number> = FLOORS,
  clock: Clock = REAL_CLOCK,
) {
  app.addHook('onRoute', (route) => {
    const floor = floors[route.url];
    // Stryker disable next-line ConditionalExpression: without a floor nothing is left to wait, only the hooks' cost
    if (floor === undefined) return;
    const arrived = new WeakMap<FastifyRequest, number>();
    const onRequest = async (request: FastifyRequest) => {
      arrived.set(request, clock.now());
    };
    const onSend = async (request: FastifyRequest) => {
      const start = arrived.get(request);
      // Stryker disable next-line ConditionalExpression: without a start nothing is left to wait either
      if (start === undefined) return;
      const left = floor - (clock.now() - start);
      if (left > 0) await clock.sleep(left);
    };
    route.onRequest = [...[route.onRequest ?? []].flat(), onRequest];
    route.onSend = [...[route.onSend ?? []].flat(), onSend];
  });
}
