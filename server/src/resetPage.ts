import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { isAPIError } from 'better-auth/api';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { type Auth, MIN_PASSWORD_LENGTH, RESET_PAGE_PATH } from './auth.js';
import { escapeHtml } from './mail.js';
import { commonRefusals, ErrorBody } from './schemas.js';

export interface ResetPageOptions {
  auth: Auth;
  rateLimit: number;
}

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The token is in this page's address: it must not travel on in a Referer or be framed.
  'referrer-policy': 'no-referrer',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

function page(reply: FastifyReply, statusCode: number, body: string) {
  return reply
    .code(statusCode)
    .headers(PAGE_HEADERS)
    .send(
      `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nimbra: new password</title>
<style>
body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1d2433}
h1{font-size:1.4rem}label{display:block;margin:1rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #9aa4b5;border-radius:6px}
button{margin-top:1.4rem;padding:.7rem 1.2rem;font-size:1rem;border:0;border-radius:6px;background:#2a6df4;color:#fff}
.error{color:#b3261e}
</style></head><body>
${body}
</body></html>`,
    );
}

function form(token: string, message?: string) {
  return `<h1>Choose a new password</h1>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<button type="submit">Set password</button>
</form>`;
}

const TOO_WEAK =
  'This password is too easy to guess (a common one, or your e-mail address). Choose another.';
const FAULT =
  'The new password could not be set because of a fault on our side. Try again in a moment.';

const EXPIRED = `<h1>This link no longer works</h1>
<p>Reset links work once and for one hour. Ask the app for a new reset mail.</p>`;

/** The page, as HTML text (sent as it is). */
const Page = Type.String({ description: 'the page (text/html)' });
/** The page again, or Fastify's refusal of a body it cannot read. */
const PageOrRefusal = Type.Union([Page, ErrorBody]);
const pageAnswers = {
  200: Page,
  400: PageOrRefusal,
  413: ErrorBody,
  415: ErrorBody,
  ...commonRefusals,
  500: PageOrRefusal,
};
const pageSchema = {
  querystring: Type.Object({ token: Type.Optional(Type.String()) }),
  response: pageAnswers,
};
/** The form's fields; sent as a form, or as JSON. */
const formSchema = {
  body: Type.Optional(
    Type.Object({
      token: Type.Optional(Type.String()),
      password: Type.Optional(Type.String()),
      confirm: Type.Optional(Type.String()),
    }),
  ),
  response: pageAnswers,
};

/**
 * The page a reset mail links to: a plain form (no script) that sets the new password through the
 * account service. The token is single-use and expires; the account service enforces both.
 */
export async function resetPage(plain: FastifyInstance, options: ResetPageOptions) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Both the page and its form are limited like the other account routes.
  const config = { rateLimit: { max: options.rateLimit, timeWindow: '1 minute' } };
  // Form posts are accepted here only, not by any other route of the service.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  // A link or form whose fields are not single texts (a token given twice, a number in JSON)
  // did not come from a reset mail: it gets the page for a link that does not work.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation) return page(reply, 400, EXPIRED);
    return reply.send(error);
  });

  app.get(RESET_PAGE_PATH, { config, schema: pageSchema }, async (request, reply) => {
    const token = request.query.token;
    if (!token) return page(reply, 400, EXPIRED);
    return page(reply, 200, form(token));
  });

  app.post(RESET_PAGE_PATH, { config, schema: formSchema }, async (request, reply) => {
    const { token = '', password = '', confirm = '' } = request.body ?? {};
    if (!token) return page(reply, 400, EXPIRED);
    if (password.length < MIN_PASSWORD_LENGTH) {
      return page(
        reply,
        400,
        form(token, `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`),
      );
    }
    if (password !== confirm) return page(reply, 400, form(token, 'The two passwords differ.'));
    try {
      await options.auth.api.resetPassword({ body: { newPassword: password, token } });
    } catch (error) {
      const code = isAPIError(error) ? error.body?.code : undefined;
      if (code === 'PASSWORD_TOO_SHORT') return page(reply, 400, form(token, TOO_WEAK));
      if (code === 'PASSWORD_TOO_LONG')
        return page(reply, 400, form(token, 'The password is too long.'));
      if (code === 'INVALID_TOKEN' || code === 'USER_NOT_FOUND') return page(reply, 400, EXPIRED);
      // Anything else is a fault of the service (the database, a bug), not of the link. The
      // error's own fields can quote stored values, so only its kind, message and stack are logged.
      const fault = error instanceof Error ? error : new Error(String(error));
      request.log.error(
        { err: { type: fault.name, message: fault.message, stack: fault.stack } },
        'setting a new password from the reset page failed',
      );
      return page(reply, 500, form(token, FAULT));
    }
    return page(
      reply,
      200,
      `<h1>Password changed</h1>
<p>Your new password is set. Sign in with it in the Nimbra app.</p>`,
    );
  });
}
