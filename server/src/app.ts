import cors from '@fastify/cors';
import sensible from '@fastify/sensible';
import websocket from '@fastify/websocket';
import { getMigrations } from 'better-auth/db/migration';
import Fastify, { type FastifyInstance } from 'fastify';

import { padAccountAnswers } from './accountTiming.js';
import { authRoutes, createAuth } from './auth.js';
import { limitConnections, serverTimeouts } from './connections.js';
import { trustedOrigins, type Config } from './config.js';
import {
  migrateServiceTables,
  openDatabase,
  withMigrationLock,
  type DatabaseHandle,
} from './db.js';
import { MAX_MESSAGE_BYTES } from './doc/live.js';
import { docMigrations } from './doc/migrations.js';
import { Relay } from './doc/relay.js';
import { docRoutes } from './doc/routes.js';
import { createDocStore, DOC_CHANNEL } from './doc/store.js';
import { databaseOutages, healthRoutes } from './health.js';
import { requestLimits } from './limits.js';
import { createMailer } from './mail.js';
import { fastifyTrustProxy } from './proxies.js';
import { migrateRequestLimits } from './rateLimitStore.js';
import { loggableUrl, REDACT_PATHS } from './redact.js';
import { RequestLogController } from './requestLog.js';
import { resetPage } from './resetPage.js';
import { resolveAuthSecret } from './secret.js';
import { signInMigrations } from './signInBackoff.js';
import { createSessionCredentials } from './session.js';
import { treeLimitMigrations, treeRevisionMigrations } from './tree/migrations.js';
import { createTreeStore, MAX_NODES } from './tree/store.js';
import { LargeWriteTurns } from './tree/body.js';
import { treeRoutes } from './tree/routes.js';
import { hasWebBuild, hasWebFolder, registerWebApp } from './web.js';

export interface BuildOptions {
  /** Where log lines go; standard error when absent. */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The opened database, for tools that look behind the HTTP interface (tests, benchmark). */
    database: DatabaseHandle;
    /** The live sockets' relay (tests look at how many are open). */
    docRelay: Relay;
  }
}

/**
 * The Nimbra Cloud service: accounts under /api/auth, the JSON tree under /api/tree, the library
 * document under /api/doc, the reset page, and the built web app at /. Opens the database and applies migrations before it returns.
 */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: {
        req: (request) => ({
          method: request.method,
          url: loggableUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
      stream: options.logStream ?? process.stderr,
    },
    logController: new RequestLogController(),
    trustProxy: fastifyTrustProxy(config.trustProxy),
    ...serverTimeouts(config),
    // Bodies are JSON; the tree routes raise this for whole libraries.
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 2048 },
    // Request parts are taken as sent: a number where a text is due is refused, not turned into
    // one (the account service checks its fields itself, and must see them as they came).
    ajv: { customOptions: { coerceTypes: false } },
  });
  limitConnections(app.server, config, app.log);

  const secret = await resolveAuthSecret(config.authSecret, config.dataDir);
  const database = await openDatabase(config.databaseUrl, config.dataDir, app.log);
  app.decorate('database', database);
  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    dataDir: config.dataDir,
  });
  app.addHook('onClose', async () => {
    await mailer.close();
    await database.close();
  });

  const origins = trustedOrigins(config);
  const auth = createAuth({
    publicUrl: config.publicUrl,
    trustedOrigins: origins,
    secret,
    db: database.db,
    mailer,
    log: app.log,
  });
  try {
    await withMigrationLock(database, async () => {
      const { runMigrations } = await getMigrations(auth.options);
      await runMigrations();
      await migrateServiceTables(
        database.db,
        treeLimitMigrations,
        signInMigrations,
        treeRevisionMigrations,
        docMigrations,
      );
      await migrateRequestLimits(database.db);
    });
  } catch (error) {
    await database.close();
    throw error;
  }
  const { authCookies } = await auth.$context;

  // Refusals as `reply.notFound()` and `httpErrors`, with Fastify's own error bodies.
  await app.register(sensible);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
  });
  // Browsers on other origins (ALLOWED_ORIGINS) may call the API with credentials; phones send no Origin.
  await app.register(cors, {
    origin: config.allowedOrigins.length > 0 ? config.allowedOrigins : false,
    credentials: true,
    methods: ['GET', 'PUT', 'POST'],
    // The tree's revisions come in ETag, which pages on other origins may not read unless named.
    exposedHeaders: ['set-auth-token', 'etag', 'x-doc-state-vector'],
  });
  // Every route, first: routes that declare a limit (the account routes) are counted on their own,
  // all others share one per client address.
  requestLimits(app, {
    db: database.db,
    perMinute: Math.max(config.requestRateLimit, config.authRateLimit),
  });

  // Before the routes, so that it covers all of them.
  await app.register(databaseOutages, { database });
  await app.register(healthRoutes, { database });
  padAccountAnswers(app);
  await app.register(authRoutes, {
    auth,
    publicUrl: config.publicUrl,
    rateLimit: config.authRateLimit,
  });
  await app.register(resetPage, { auth, rateLimit: config.authRateLimit });
  const credentials = createSessionCredentials(secret, authCookies);
  const treeStore = createTreeStore(database.db, {
    quotaBytes: config.treeQuotaBytes,
    maxNodes: MAX_NODES,
    writesPerMinute: config.treeWriteLimit,
  });
  // One set of turns for large writes, whether to the tree or to the library document.
  const largeWrites = new LargeWriteTurns();
  await app.register(treeRoutes, {
    store: treeStore,
    credentials,
    trustedOrigins: origins,
    largeWrites,
  });

  // The library document: its routes, and its live socket, which hands every update committed
  // (here, or by another instance, as the database announces it) to the user's open sockets.
  let relay: Relay | undefined;
  const docStore = createDocStore(database.db, {
    tree: treeStore,
    limits: { quotaBytes: config.treeQuotaBytes, writesPerMinute: config.treeWriteLimit },
    onCommitting: (committed) => relay?.committing(committed),
    onCommitted: (committed) => relay?.committed(committed),
  });
  relay = new Relay(docStore, app.log);
  const live = relay;
  const listening = await database.listen(DOC_CHANNEL, {
    notify: (payload) => live.notified(payload),
    resumed: () => live.resumed(),
  });
  app.addHook('preClose', () => listening.close());
  app.decorate('docRelay', live);
  await app.register(websocket, {
    // Messages of a thousand bytes or more are deflated where the client offers it (browsers do).
    options: { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: { threshold: 1024 } },
    // A peer that goes away without closing is no fault of the service's.
    errorHandler: (error, socket, request) => {
      request.log.debug({ code: (error as { code?: unknown }).code }, 'live socket error');
      socket.terminate();
    },
  });
  await app.register(docRoutes, {
    largeWrites,
    store: docStore,
    relay: live,
    credentials,
    trustedOrigins: origins,
    sessionCheckMs: config.liveSessionCheckMs,
  });
  const webDist = hasWebFolder(config.webDist) ? config.webDist : null;
  if (!webDist) app.log.info(`no web build in ${config.webDist}; serving the API only`);
  else if (!hasWebBuild(config.webDist)) app.log.warn(`${config.webDist} holds no index.html yet`);
  await registerWebApp(app, webDist);
  return app;
}
