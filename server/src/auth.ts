import { Type, type TSchema, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BASE_ERROR_CODES, betterAuth } from 'better-auth';
import { APIError, createAuthMiddleware, isAPIError } from 'better-auth/api';
import { bearer } from 'better-auth/plugins/bearer';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database } from './db.js';
import type { Mailer } from './mail.js';
import { sendPasswordReset } from './mail.js';
import { refuseWeakPassword } from './passwords.js';
import { commonRefusals } from './schemas.js';
import { scrubLogArgument } from './redact.js';
import { SESSION_LIFETIME } from './session.js';
import { createSignInBackoff } from './signInBackoff.js';

export const AUTH_BASE_PATH = '/api/auth';
export const RESET_PAGE_PATH = '/account/reset-password';
export const MIN_PASSWORD_LENGTH = 6;

// The same rule the account service applies to sign-up bodies, applied to every address it is
// handed, so that a badly formed address is always reported as INVALID_EMAIL.
const EMAIL_PATTERN =
  /^(?!\.)(?!.*\.\.)([A-Za-z0-9_'+\-.]*)[A-Za-z0-9_+-]@([A-Za-z0-9][A-Za-z0-9-]*\.)+[A-Za-z]{2,}$/;
const PATHS_WITH_EMAIL = new Set(['/sign-up/email', '/sign-in/email', '/request-password-reset']);

export interface AuthSetup {
  publicUrl: string;
  /** Origins whose pages may use the session cookie. */
  trustedOrigins: string[];
  secret: string;
  db: Kysely<Database>;
  mailer: Mailer;
  log: FastifyBaseLogger;
}

/** The account service: e-mail and password accounts, sessions, password reset. */
export function createAuth(setup: AuthSetup) {
  const { publicUrl, log } = setup;
  const backoff = createSignInBackoff(setup.db, setup.secret);
  return betterAuth({
    appName: 'Nimbra',
    baseURL: publicUrl,
    basePath: AUTH_BASE_PATH,
    secret: setup.secret,
    // Steps that belong together (a reset: use up the token, end the sessions, set the password)
    // are made in one transaction, so a failure part-way leaves the token usable.
    database: { db: setup.db, type: 'postgres', transaction: true },
    trustedOrigins: setup.trustedOrigins,
    emailAndPassword: {
      enabled: true,
      autoSignIn: true,
      requireEmailVerification: false,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      maxPasswordLength: 128,
      resetPasswordTokenExpiresIn: 60 * 60,
      revokeSessionsOnPasswordReset: true,
      // The link opens the service's own reset page rather than a redirect through the API.
      sendResetPassword: async ({ user, token }) => {
        const link = `${publicUrl}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
        await sendPasswordReset(setup.mailer, log, user.email, link);
      },
      // The owner has shown control of the address: earlier failed sign-ins stop counting.
      onPasswordReset: ({ user }) => backoff.clear(user.email),
    },
    session: { ...SESSION_LIFETIME },
    // Limits are applied per route by the HTTP layer (see authRoutes).
    rateLimit: { enabled: false },
    telemetry: { enabled: false },
    advanced: {
      // Stated so that the origin and cross-site checks hold in every environment (the account
      // service would drop them under NODE_ENV=test).
      disableOriginCheck: false,
      disableCSRFCheck: false,
      defaultCookieAttributes: { httpOnly: true, sameSite: 'strict' },
      ipAddress: { ipAddressHeaders: ['x-forwarded-for'] },
    },
    logger: {
      level: 'info',
      log(level, message, ...args) {
        const line = [message, ...args.map(scrubLogArgument)].join(' ');
        if (level === 'error') log.error(line);
        else if (level === 'warn') log.warn(line);
        else log.debug(line);
      },
    },
    // Phones keep a signed bearer token; the web app keeps the httpOnly session cookie.
    plugins: [bearer({ requireSignature: true })],
    hooks: {
      before: createAuthMiddleware(async (ctx) => {
        if (ctx.path === '/reset-password') return refuseWeakPassword(ctx, MIN_PASSWORD_LENGTH);
        if (!PATHS_WITH_EMAIL.has(ctx.path)) return;
        // Stryker disable next-line OptionalChaining: the routes' schemas give these paths a body
        const email: unknown = (ctx.body as { email?: unknown } | undefined)?.email;
        // Stryker disable next-line ConditionalExpression: the routes' schemas take only a text as the address
        if (typeof email !== 'string' || !EMAIL_PATTERN.test(email)) {
          throw new APIError('BAD_REQUEST', { code: 'INVALID_EMAIL', message: 'Invalid email' });
        }
        // Per address, whether or not it has an account, so the wait itself tells nothing.
        if (ctx.path === '/sign-in/email') await backoff.admit(email);
        await refuseWeakPassword(ctx, MIN_PASSWORD_LENGTH);
        if (
          // Stryker disable next-line ConditionalExpression: sign-in and reset take no name and ignore one
          ctx.path === '/sign-up/email' &&
          typeof (ctx.body as { name?: unknown }).name !== 'string'
        ) {
          // Accounts have no display name here; the service's schema still wants one.
          return { context: { body: { ...(ctx.body as object), name: '' } } };
        }
      }),
      after: createAuthMiddleware(async (ctx) => {
        if (ctx.path === '/sign-in/email' && !isAPIError(ctx.context.returned)) {
          await backoff.clear((ctx.body as { email: string }).email);
        }
        // Two sign-ups for one new address can both find it free; the database's unique address
        // then refuses the later insert, which the account service reports as a failed creation.
        // Once the address has an account the answer is the one any later sign-up gets.
        // Stryker disable next-line ConditionalExpression: only a sign-up fails to create a user
        if (ctx.path !== '/sign-up/email') return;
        const returned = ctx.context.returned;
        // Stryker disable next-line ConditionalExpression: a sign-up's own answer has no error code, so the next check returns
        if (!isAPIError(returned)) return;
        // Stryker disable next-line OptionalChaining: the account service's refusals all carry a body
        if (returned.body?.code !== BASE_ERROR_CODES.FAILED_TO_CREATE_USER.code) return;
        // Stryker disable next-line MethodExpression: the look-up lowercases the address itself
        const email = (ctx.body as { email: string }).email.toLowerCase();
        if (await ctx.context.internalAdapter.findUserByEmail(email)) {
          throw APIError.from(
            'UNPROCESSABLE_ENTITY',
            BASE_ERROR_CODES.USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL,
          );
        }
      }),
    },
  });
}

export type Auth = ReturnType<typeof createAuth>;

/**
 * The account service's refusal, `{ code, message }` (its own answers), or Fastify's
 * `{ statusCode, code, error, message }` (a body that is not JSON, or not the shape a route takes).
 */
const AccountRefusal = Type.Object({
  statusCode: Type.Optional(Type.Integer()),
  code: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});
/** An account as the apps read it; the account service sends more (name, dates…). */
const User = Type.Object({ id: Type.String(), email: Type.String() });
const SignedIn = Type.Object({ token: Type.Union([Type.String(), Type.Null()]), user: User });
/** The statuses any account route may answer besides its own. */
const accountRefusals = {
  400: AccountRefusal,
  403: AccountRefusal,
  413: AccountRefusal,
  415: AccountRefusal,
  ...commonRefusals,
};

/**
 * The members the account service reads from a body, as texts; it checks their content itself
 * (an address that is no address, a weak password) and answers with its own codes. Other members
 * (`rememberMe`, `callbackURL`…) are passed on as they came.
 */
const Texts = <K extends string>(required: K[], optional: string[] = []) =>
  Type.Object({
    ...(Object.fromEntries(required.map((name) => [name, Type.String()])) as Record<
      K,
      ReturnType<typeof Type.String>
    >),
    ...Object.fromEntries(optional.map((name) => [name, Type.Optional(Type.String())])),
  });

interface AccountRoute {
  method: 'GET' | 'POST';
  path: string;
  /** Counted on its own limit (AUTH_RATE_LIMIT), as it guards a password or a reset token. */
  limited: boolean;
  schema: { body?: TSchema; querystring?: TSchema; response: Record<number, TSchema> };
}

/** The account endpoints the apps use; everything else of the account service stays unexposed. */
const ROUTES: AccountRoute[] = [
  {
    method: 'POST',
    path: '/sign-up/email',
    limited: true,
    schema: {
      body: Texts(['email', 'password'], ['name']),
      response: { 200: SignedIn, 422: AccountRefusal, ...accountRefusals },
    },
  },
  {
    method: 'POST',
    path: '/sign-in/email',
    limited: true,
    schema: {
      body: Texts(['email', 'password']),
      response: { 200: SignedIn, 401: AccountRefusal, ...accountRefusals },
    },
  },
  {
    method: 'POST',
    path: '/request-password-reset',
    limited: true,
    schema: {
      body: Texts(['email']),
      response: {
        200: Type.Object({ status: Type.Boolean(), message: Type.Optional(Type.String()) }),
        ...accountRefusals,
      },
    },
  },
  {
    method: 'POST',
    path: '/reset-password',
    limited: true,
    schema: {
      // The token may come in the query instead, as the account service allows.
      body: Texts(['newPassword'], ['token']),
      querystring: Type.Object({ token: Type.Optional(Type.String()) }),
      response: { 200: Type.Object({ status: Type.Boolean() }), ...accountRefusals },
    },
  },
  {
    method: 'POST',
    path: '/sign-out',
    limited: false,
    schema: {
      body: Type.Optional(Type.Object({})),
      response: { 200: Type.Object({ success: Type.Boolean() }), ...accountRefusals },
    },
  },
  {
    method: 'GET',
    path: '/get-session',
    limited: false,
    schema: {
      querystring: Type.Object({
        disableCookieCache: Type.Optional(Type.String()),
        disableRefresh: Type.Optional(Type.String()),
      }),
      response: {
        // null without a valid session.
        200: Type.Union([
          Type.Object({
            session: Type.Object({ expiresAt: Type.String() }),
            user: User,
          }),
          Type.Null(),
        ]),
        401: AccountRefusal,
        ...accountRefusals,
      },
    },
  },
];

const HOP_BY_HOP = new Set([
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'x-forwarded-for',
]);

/** Hands a Fastify request to the account service as a web Request and relays its Response. */
async function forwardToAuth(
  auth: Auth,
  publicUrl: string,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    // Stryker disable next-line ConditionalExpression,LogicalOperator: the account service reads none of these from a web Request, and the address is set below
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    // Stryker disable next-line StringLiteral: Node joins a request's repeated headers itself, all but set-cookie, which requests do not carry
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  // The client address as this service sees it (honouring TRUST_PROXY), never one a client claims.
  headers.set('x-forwarded-for', request.ip);
  // Browsers name the page's Origin on every POST; a request with fetch metadata but no Origin
  // comes from a non-browser client (Node's fetch adds Sec-Fetch-Mode), which the account
  // service would refuse as a cross-site form. Cross-site forms cannot send JSON, the only body
  // these routes take, so dropping the metadata there opens nothing.
  // Stryker disable next-line ConditionalExpression: with an Origin, the account service's origin check decides alone
  if (!headers.has('origin')) {
    for (const name of ['sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest', 'sec-fetch-user'])
      headers.delete(name);
  }
  // Stryker disable next-line ConditionalExpression,LogicalOperator,StringLiteral: Fastify parses no body for a GET, and a JSON type on a request without a body changes nothing
  const hasBody = request.body !== undefined && request.method !== 'GET';
  // Stryker disable next-line ConditionalExpression: as above
  if (hasBody) headers.set('content-type', 'application/json');
  const response = await auth.handler(
    new Request(new URL(request.url, publicUrl), {
      method: request.method,
      headers,
      body: hasBody ? JSON.stringify(request.body) : undefined,
    }),
  );
  reply.status(response.status);
  // Pages in a browser (which always name their Origin on these requests) keep the session in the
  // httpOnly cookie; the signed bearer token is withheld from them, out of reach of page scripts.
  const fromPage = request.headers.origin !== undefined;
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie' || HOP_BY_HOP.has(name)) return;
    if (fromPage && (name === 'set-auth-token' || name === 'access-control-expose-headers')) return;
    reply.header(name, value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) reply.header('set-cookie', cookies);
  reply.header('cache-control', 'no-store');
  return reply.send(response.body ? await response.text() : null);
}

export interface AuthRoutesOptions {
  auth: Auth;
  publicUrl: string;
  rateLimit: number;
}

/**
 * Routes under /api/auth, each request-limited per client address where it guards a secret. The
 * account service answers with JSON text of its own, relayed as it is; the schemas check what
 * reaches it and describe what comes back.
 */
export async function authRoutes(plain: FastifyInstance, options: AuthRoutesOptions) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  for (const route of ROUTES) {
    app.route({
      method: route.method,
      url: `${AUTH_BASE_PATH}${route.path}`,
      schema: route.schema,
      config: route.limited
        ? { rateLimit: { max: options.rateLimit, timeWindow: '1 minute' } }
        : {},
      handler: (request, reply) => forwardToAuth(options.auth, options.publicUrl, request, reply),
    });
  }
}
