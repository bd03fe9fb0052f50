// Builds the reference server: database, plugins and routes. Listening is left to the caller.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { authenticate } from './authenticate.ts';
import type { ServerConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { HashGate } from './hash_gate.ts';
import { installErrorHandlers } from './http_errors.ts';
import { capConnectionsPerAddress } from './connection_cap.ts';
import { frameworkErrorOptions } from './framework_errors.ts';
import { registerJsonParser } from './json_body.ts';
import { LoginLimiter } from './login_limiter.ts';
import { MasterDataAnswers } from './master_data_answer.ts';
import { removeTemporaryUploads, writePhotoFile, type PhotoWriter } from './photos.ts';
import { refusePublishedPasswords } from './published_passwords.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerAppShell } from './routes/app_shell.ts';
import { registerBillingSyncRoute } from './routes/billing_sync.ts';
import { registerLoginRoute } from './routes/login.ts';
import { registerMasterDataRoute } from './routes/master_data.ts';
import { registerPaymentRoutes } from './routes/payments.ts';
import { registerTestResetRoute } from './routes/test_reset.ts';
import { registerCompression } from './compression.ts';
import { logEveryRequest } from './request_log.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { DEFAULT_SCENARIO, seedOptionsFrom, seedScenario } from './seed/scenarios.ts';
import { isEmpty, openStore } from './store/open.ts';
import type { Store } from './store/store.ts';
import { closeAfterUnreadBodies } from './unread_body.ts';

export const API_PREFIX = '/api/v1';

async function registerApi(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(
    async (api) => {
      registerLoginRoute(api, ctx);
      if (ctx.config.testRoutes) registerTestResetRoute(api, ctx);
      await api.register(async (secured) => {
        secured.addHook('onRequest', authenticate(ctx));
        registerAccountRoutes(secured, ctx);
        registerPaymentRoutes(secured, ctx);
        registerMasterDataRoute(secured, ctx);
        registerBillingSyncRoute(secured, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
}

/** Parts that tests replace to show faults a real disk will not produce on demand. */
export interface ServerParts {
  photoWriter?: PhotoWriter;
  /** Where log lines go instead of standard output. */
  logStream?: Writable;
  /** Given the server's own store, e.g. to fill it up like a full disk. */
  onStore?: (store: Store) => void;
}

export async function buildServer(
  config: ServerConfig,
  parts: ServerParts = {},
): Promise<FastifyInstance> {
  const store = await openStore(config);
  parts.onStore?.(store);
  try {
    // Real use starts empty and is filled with the admin command; only a trial gets the demo.
    if (!config.production && (await isEmpty(store))) {
      await seedScenario(store, DEFAULT_SCENARIO, seedOptionsFrom(config));
    }
    if (config.production) await refusePublishedPasswords(store);
    mkdirSync(config.photoDir, { recursive: true });
    // An upload older than the longest request is no one's any more.
    await removeTemporaryUploads(config.photoDir, Date.now() - config.requestTimeoutSeconds * 1000);
    const app = Fastify({
      // Fastify's own request lines are off (they hold the full address and headers); ours is
      // one line per request. The header that carries tokens is redacted wherever a log line
      // holds request headers (the multipart parser logs them at trace level).
      logger: {
        level: config.logLevel,
        redact: ['headers.authorization', '*.headers.authorization'],
        ...(parts.logStream && { stream: parts.logStream }),
      },
      logController: new LogController({ disableRequestLogging: true }),
      ajv: { customOptions: { coerceTypes: false } },
      ...(config.tlsProxy.length > 0 && { trustProxy: config.tlsProxy }),
      // A client that stalls is dropped after the idle time; one that trickles, after the
      // request time (checked every second rather than Node's default 30 s).
      // Node only enforces a request time given when the server is made, hence both.
      connectionTimeout: config.idleTimeoutSeconds * 1000,
      requestTimeout: config.requestTimeoutSeconds * 1000,
      // An idle keep-alive connection is closed after the idle time too, not Fastify's 72 s.
      keepAliveTimeout: config.idleTimeoutSeconds * 1000,
      http: {
        requestTimeout: config.requestTimeoutSeconds * 1000,
        connectionsCheckingInterval: 1000,
      },
      ...frameworkErrorOptions(config.tlsProxy.length > 0),
    });
    capConnectionsPerAddress(app.server, {
      max: config.maxConnectionsPerAddress,
      exempt: config.tlsProxy,
      log: app.log,
      now: config.now,
    });
    app.decorateRequest('session', null);
    app.addHook('onClose', () => store.close());
    installErrorHandlers(app, config.maxPhotoBytes);
    registerJsonParser(app);
    logEveryRequest(app);
    closeAfterUnreadBodies(app);
    await registerSecurityHeaders(app, config.tlsProxy.length > 0);
    await registerCompression(app);
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'Accept',
        'If-None-Match',
        'Idempotency-Key',
      ],
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
    await app.register(multipart, {
      limits: { fileSize: config.maxPhotoBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
    const ctx: AppContext = {
      store,
      config,
      loginLimiter: new LoginLimiter(store, config.loginLimits),
      hashGate: new HashGate(config.maxPasswordHashes),
      photoWriter: parts.photoWriter ?? writePhotoFile,
      masterData: new MasterDataAnswers(store),
    };
    await registerApi(app, ctx);
    await registerAppShell(app, config.staticDir);
    return app;
  } catch (error) {
    await store.close();
    throw error;
  }
}
