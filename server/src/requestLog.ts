/** The service's request log: one line per answered request. */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

import { loggableUrl } from './redact.js';

const noted = Symbol('errorCode');

type Noted = FastifyRequest & { [noted]?: string };

/**
 * Writes one `info` line per request once it is answered, with what an operator needs to follow
 * it: the request id, method, address without its query (see loggableUrl), status, time taken
 * and client address (the one the trusted proxies name). No headers, bodies or error texts (a
 * parse error quotes the body) go into it; a refusal's error code does. Failures (status 500 and
 * up) keep their own `error` line with the error.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  // The answered line says it with its status; the default line holds the address's query.
  override routeNotFound(): void {}

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) {
      super.defaultErrorLog(error, request, reply);
      return;
    }
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') (request as Noted)[noted] = code;
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line: Record<string, unknown> = {
      method: request.method,
      url: loggableUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    };
    const code = (request as Noted)[noted];
    if (code) line.code = code;
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
