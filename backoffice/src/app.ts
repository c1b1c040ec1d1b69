// The local back office as a Fastify app: createBackoffice() opens (and on first use seeds) the
// data directory and returns the app without listening, so tests and other suites can start it
// in-process on any port.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import path from 'node:path';
import { authenticate, type Context } from './context';
import { dayKeyOf, isDateKey, isTimeZone } from './days';
import { lockDataFolder } from './data-lock';
import { answerClientError, installErrorHandling, MESSAGES, ServiceError } from './errors';
import { extensionsFrom, type Extensions } from './extensions';
import { createIdempotency } from './idempotency';
import { INSTALLATION_HEADER, registerAuthRoutes } from './routes-auth';
import { registerFileRoutes } from './routes-files';
import { registerScheduleRoutes } from './routes-schedule';
import { registerWorkOrderRoutes } from './routes-workorders';
import { answers, envelope, missingSchemas, NO_QUERY } from './schemas';
import {
  BUSINESS_NAME,
  DEFAULT_DEMO_PASSWORD,
  DEMO_ACCOUNTS,
  seedDemoData,
  type DemoAccount,
} from './seed';
import { createBodyGuard, HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './body-guard';
import { createQuotaChecks, DEFAULT_QUOTAS, type Quotas } from './quotas';
import { createReportDrawer } from './report-drawer';
import { moveDemoToToday, type DemoMove } from './demo-days';
import { SIGN_IN_LIMITS, type SignInLimits } from './sign-in-limits';
import { openStore, SCHEMA_VERSION, type Store } from './store';
import { createUploadReceiver } from './uploads';

export const DEFAULT_TIME_ZONE = 'America/Santiago';
export const DEFAULT_SEED = 'tarvo';
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const DEFAULT_DATA_DIR = path.join(__dirname, '..', 'data');

export type BackofficeOptions = {
  /** Directory holding backoffice.db and files/; created when missing. */
  dataDir?: string;
  /** Seed of the demo data (default "tarvo"). */
  seed?: string | number;
  /** The business day the demo data is built around, YYYY-MM-DD (default: today in timeZone). */
  today?: string;
  /** Throw away the data and seed again. */
  reset?: boolean;
  /** The business's IANA time zone (default America/Santiago). */
  timeZone?: string;
  /**
   * Origins of web pages allowed to call the service (CORS): a list such as
   * ["http://127.0.0.1:8081"], or "*" for any. Default: none (the phone app sends no origin).
   */
  corsOrigins?: '*' | string[];
  /**
   * The proxies in front of the service whose X-Forwarded-For names the client's address:
   * their addresses or ranges, e.g. ["127.0.0.1", "10.0.0.0/8"]. Default: none, so the
   * client's address is the connection's.
   */
  trustProxy?: string[];
  /** The sign-in limits (tests make them smaller). */
  signInLimits?: SignInLimits;
  /** Password of every demo account, applied when seeding (default "tarvo-demo"). */
  demoPassword?: string;
  /** Largest accepted upload per file, in bytes (default 10 MB). */
  maxUploadBytes?: number;
  /**
   * Address written into file links, e.g. "https://tarvo.example.com" (default: the address the
   * server listens on). Never taken from a request's Host header.
   */
  publicUrl?: string;
  /** The clock (tests move it to check expiries). */
  now?: () => Date;
  /** An upload sending nothing for this long is dropped (default 30 s). */
  uploadIdleMs?: number;
  /**
   * The slowest request body accepted, in bytes a second over each window (default 1 kB a
   * second over 15 s): a slower one is dropped, on every route.
   */
  minBodyBytesPerSecond?: number;
  bodyRateWindowMs?: number;
  /** Headers must be complete this long after a request's first byte (default 20 s). */
  headersTimeoutMs?: number;
  /** What one user may store in a day (defaults in quotas.ts). */
  quotas?: Partial<Quotas>;
  /** Wait this long before applying each write: a slow service for reliability tests. */
  slowWritesMs?: number;
  /**
   * The extensions switched on (default: the BACKOFFICE_EXTENSIONS setting, else all of them);
   * `{}` gives a back office that speaks only the base API.
   */
  extensions?: Extensions;
  logger?: FastifyServerOptions['logger'];
};

export type BackofficeInfo = {
  store: Store;
  dataDir: string;
  dbPath: string;
  timeZone: string;
  seed: string;
  seedDay: string;
  /** True when this start seeded the data. */
  seeded: boolean;
  /** How this start moved the demo's days forward to today; null when it did not. */
  moved: DemoMove | null;
  accounts: DemoAccount[];
  demoPassword: string;
};

declare module 'fastify' {
  interface FastifyInstance {
    backoffice: BackofficeInfo;
  }
}

function checkedPublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Invalid public URL: ${value}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash)
    throw new Error(`Invalid public URL (http or https, no query): ${value}`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** http://<address>:<port> the server listens on; a wildcard address is shown as localhost. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://localhost';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? 'localhost' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

export async function createBackoffice(options: BackofficeOptions = {}): Promise<FastifyInstance> {
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`Unknown time zone: ${timeZone}`);
  const now = options.now ?? (() => new Date());
  const today = options.today ?? dayKeyOf(now(), timeZone);
  if (!isDateKey(today)) throw new Error(`Invalid seeding day (YYYY-MM-DD): ${today}`);
  const seed = String(options.seed ?? DEFAULT_SEED);
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const publicUrl =
    options.publicUrl === undefined ? undefined : checkedPublicUrl(options.publicUrl);
  const extensions = options.extensions ?? extensionsFrom(process.env.BACKOFFICE_EXTENSIONS);

  // The folder is taken before its data is touched: a second instance on it stops here.
  const unlock = lockDataFolder(dataDir);
  let store: Store;
  let seeded = false;
  try {
    store = openStore(dataDir);
    if (options.reset || store.getMeta('schema_version') !== SCHEMA_VERSION) {
      store.wipe();
      await seedDemoData(store, { seed, today, timeZone, password: demoPassword });
      store.setMeta('schema_version', SCHEMA_VERSION);
      seeded = true;
    }
  } catch (error) {
    unlock();
    throw error;
  }
  const moved = seeded
    ? null
    : moveDemoToToday(store, today, store.getMeta('time_zone') ?? timeZone);

  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    // Node's own limits on a request's arrival: its headers, and the whole of it. They are
    // checked every connectionsCheckingInterval, so that one is kept well below them.
    http: {
      headersTimeout,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, headersTimeout / 4)),
    },
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Stopping ends every connection, also one whose answer a client left unread, so a
    // Ctrl-C or a test's close never waits on a keep-alive socket.
    forceCloseConnections: true,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 300 },
    // Malformed URLs are refused by the router before any route runs; answer them in the
    // envelope too.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      const message =
        status === 414 ? 'La ruta es demasiado larga' : 'La ruta de la solicitud no es válida';
      (reply as FastifyReply)
        .status(status)
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send({ success: false, data: null, message });
    },
    // Bodies are checked as sent: no type coercion, and unknown fields are refused (where a
    // schema says so) instead of silently dropped. Query strings are validated as text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    clientErrorHandler: answerClientError,
  });

  const bodies = createBodyGuard({
    minBytesPerSecond: options.minBodyBytesPerSecond,
    windowMs: options.bodyRateWindowMs,
  });
  // The first hook of every request, before its rights are checked and its body read: a body
  // that trickles is dropped whatever the route, and also after a refusal answered early.
  app.addHook('onRequest', async (request) => {
    bodies.watch(request.raw);
  });

  const quotas = createQuotaChecks(store.db, now, { ...DEFAULT_QUOTAS, ...options.quotas });
  const ctx: Context = {
    store,
    timeZone: store.getMeta('time_zone') ?? timeZone,
    businessName: store.getMeta('business_name') ?? BUSINESS_NAME,
    now,
    idempotency: createIdempotency(store.db, now, options.slowWritesMs ?? 0, quotas),
    publicUrl: () => publicUrl ?? listeningOrigin(app),
    maxUploadBytes,
    uploads: createUploadReceiver(store, maxUploadBytes, bodies, options.uploadIdleMs),
    extensions,
    reports: createReportDrawer(),
    quotas,
  };

  app.decorate('backoffice', {
    store,
    dataDir,
    dbPath: store.dbPath,
    timeZone: ctx.timeZone,
    seed: store.getMeta('seed') ?? seed,
    seedDay: store.getMeta('seed_day') ?? today,
    seeded,
    moved,
    accounts: DEMO_ACCOUNTS,
    demoPassword,
  });
  app.addHook('onClose', async () => {
    bodies.close();
    await ctx.reports.close();
    store.close();
    unlock();
  });

  // The app sends "Content-Type: application/json" even on body-less writes (the revert), so an
  // empty JSON body means "no body" rather than an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, (error, value) => {
      if (error) done(new ServiceError(400, MESSAGES.invalidJson), undefined);
      else done(null, value);
    });
  });

  installErrorHandling(app, maxUploadBytes);

  await app.register(cors, {
    origin: options.corsOrigins === '*' ? '*' : (options.corsOrigins ?? []),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', INSTALLATION_HEADER],
    // Date is read by the app to learn how far the phone's clock is off.
    exposedHeaders: ['set-auth-token', 'Idempotent-Replayed', 'Content-Disposition', 'Date'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 10, fields: 20, parts: 30, headerPairs: 100 },
  });

  // Every route is described whole in the published document, or the back office does not start.
  app.addHook('onRoute', (route) => {
    const missing = missingSchemas(route as Parameters<typeof missingSchemas>[0]);
    if (missing.length > 0)
      throw new Error(
        `${String(route.method)} ${route.url} has no schema for: ${missing.join(', ')}`,
      );
  });

  // The published API document, generated from the routes' schemas. The schemas describe the
  // answers without serialising them: every answer goes out whole, as the route built it.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tarvo back office',
        version: '1',
        description:
          'Routes marked `x-extension` are extensions: a service may lack them, and advertises ' +
          'those it has at `GET /api/capabilities`.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  });

  // The web app runs cross-origin isolated (COEP require-corp): every answer it loads from here,
  // JSON or picture, must say it may be embedded cross-origin.
  // JSON answers carry customers' names, phones and addresses: no cache, shared or the
  // browser's own, may keep a copy. Files set their own rule.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    // The Date the app sets its clock by is the clock this back office stores times with.
    reply.header('Date', now().toUTCString());
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
  });

  app.get(
    '/api/health',
    {
      schema: {
        querystring: NO_QUERY,
        response: answers(
          envelope(
            {
              type: 'object',
              required: ['status', 'timeZone'],
              properties: { status: { type: 'string' }, timeZone: { type: 'string' } },
            },
            'El servicio responde',
          ),
        ),
      },
    },
    async () => ({ success: true, data: { status: 'ok', timeZone: ctx.timeZone } }),
  );
  app.get(
    '/api/openapi.json',
    {
      schema: {
        querystring: NO_QUERY,
        response: {
          200: { description: 'Este documento (OpenAPI 3.1)', type: 'object' },
        },
      },
    },
    async () => app.swagger(),
  );
  // A service without extensions has no such route: its 404 tells the app there are none.
  if (Object.keys(extensions).length > 0) {
    app.get(
      '/api/capabilities',
      {
        onRequest: authenticate(ctx),
        schema: {
          'x-extension': { name: 'capabilities' },
          security: [{ bearer: [] }],
          querystring: NO_QUERY,
          response: answers(
            envelope(
              {
                type: 'object',
                description: 'Cada extensión que este servicio habla, con su versión',
                additionalProperties: { type: 'integer' },
              },
              'Las extensiones del servicio',
            ),
          ),
        },
      },
      async () => ({ success: true, data: extensions }),
    );
  }
  registerAuthRoutes(app, ctx, options.signInLimits ?? SIGN_IN_LIMITS);
  registerScheduleRoutes(app, ctx);
  registerWorkOrderRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  return app;
}
