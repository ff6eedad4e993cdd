import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Ajv } from 'ajv';
import ajvErrors from 'ajv-errors';
import { consoleRoutes } from './console/routes.ts';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { databaseTarget } from './db/open.ts';
import type { Store } from './db/store.ts';
import { securityHeaders, strictAnswerHeaders, type HeaderSet } from './http/headers.ts';
import { capConnectionsPerClient, refuseUnknownExpectations, serverOptions } from './http/limits.ts';
import { answerDatabaseAway, DATABASE_AWAY_MESSAGE, isUnavailable, logOutages } from './http/outage.ts';
import { IncidentFiles } from './incident-files.ts';
import { incidentRoutes } from './routes/incidents.ts';
import { jobProgressRoutes } from './routes/job-progress.ts';
import { jobRoutes } from './routes/jobs.ts';
import { locationRoutes } from './routes/locations.ts';
import { loginRoutes } from './routes/login.ts';
import type { GateTiming } from './auth/failures.ts';
import { forgotPasswordRoutes } from './routes/forgot-password.ts';
import type { Settings } from '../../settings/rules.ts';
import { registerStandIns } from './stand-ins/index.ts';

const BODY_LIMIT = 64 * 1024;

const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../dist/tarnwick/browser', import.meta.url));
const DEFAULT_CONSOLE_DIST_DIR = fileURLToPath(new URL('../../dist/console/browser', import.meta.url));

/**
 * Request lines only: method, address, client. Bodies (passwords, digests)
 * and the Authorization header are never written, and are redacted should a
 * later change log the request itself.
 */
export const LOGGER_OPTIONS = {
  level: 'info',
  redact: {
    paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
    censor: '[hidden]',
  },
} satisfies FastifyServerOptions['logger'];

export interface BuildAppOptions {
  settings: Settings;
  store: Store;
  /** Folder of the built app; `dist/tarnwick/browser` by default. */
  distDir?: string;
  /** Folder of the built console; `dist/console/browser` by default. */
  consoleDistDir?: string;
  /** The clock for token expiry and login lockout. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** How the sign-in gate keeps checks alive and how long a sign-in waits; tests shorten it. */
  loginGateTiming?: GateTiming;
  /** Folder where an older install kept the incident photos and signatures, moved into the store at start; see `defaultFilesDir`. */
  filesDir?: string;
}

/** How often files no report claimed are looked for. */
const SWEEP_INTERVAL_MS = 3_600_000;

export async function buildApp({
  settings,
  store,
  distDir = DEFAULT_DIST_DIR,
  consoleDistDir = DEFAULT_CONSOLE_DIST_DIR,
  now = () => new Date(),
  logger = false,
  filesDir = defaultFilesDir(settings),
  loginGateTiming,
}: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    ...serverOptions(settings.server),
    // Every failure of a body is reported, so a route can refuse with its most important text;
    // types are never coerced ("1001" is a text, 1001 is not).
    ajv: { customOptions: { allErrors: true, coerceTypes: false }, plugins: [(ajv: Ajv) => ajvErrors(ajv)] },
    // A malformed address is refused before any hook runs, the headers' included.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).headers(strictAnswerHeaders()).send({ is_error: true, message: 'The address is not valid.' });
    },
  });
  capConnectionsPerClient(app.server, settings.server.connectionsPerClient, settings.server.trustProxy);
  refuseUnknownExpectations(app.server);

  // An empty JSON body counts as no body (the route then refuses with its own
  // message); anything else goes through Fastify's own parser, which also
  // rejects __proto__ and constructor poisoning.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });
  // Any other content type is accepted and ignored rather than answered 415:
  // the app posts the locations request as an empty text/plain body.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isUnavailable(error)) return answerDatabaseAway(reply, { is_error: true, message: DATABASE_AWAY_MESSAGE });
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ is_error: true, message: 'The server could not complete the request.' });
    }
    // Only the code: a parser's message could quote the body.
    request.log.info({ code: error.code, statusCode: status }, 'request refused');
    return reply.code(status).send({ is_error: true, message: clientMessage(error, status) });
  });
  // Without this, Fastify answers with the method and address it could not route.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ is_error: true, message: 'Not found.' }));

  // The strict headers go on everything but the app's files and the stand-ins (marked below).
  const headers = securityHeaders(settings.app);
  app.addHook('onRequest', headers);
  app.get('/health', { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } }, async () => ({
    ok: true,
  }));

  // The phone shells load the app from their own origins (capacitor://localhost
  // on iOS, https://localhost or http://localhost on Android), so those stand
  // in allowedOrigins beside the web origins. Nothing else gets CORS headers.
  const allowed = new Set(settings.server.allowedOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
    // Otherwise a preflight without its method is answered in plain text.
    strictPreflight: false,
  });

  // Gzip for the built app and the answers alike: drivers are often on slow
  // rural networks. Brotli is left out: at its default level it costs the
  // server more per request than it saves on these sizes.
  await app.register(compress, { encodings: ['gzip'] });

  const stopLogging = logOutages(store, app.log);
  app.addHook('onClose', async () => stopLogging());

  loginRoutes(app, store, settings.server, now, loginGateTiming);
  forgotPasswordRoutes(app, store, settings.server, now);
  jobRoutes(app, store, now, settings.app.timeZone);
  jobProgressRoutes(app, store, now);
  locationRoutes(app, store, now);

  const files = new IncidentFiles(store);
  if (filesDir) {
    const moved = await files.moveIn(filesDir);
    if (moved > 0) app.log.warn({ moved, folder: filesDir }, 'incident files moved from their folder into the database');
  }
  await incidentRoutes(app, store, files, now);
  const sweep = () =>
    void files.sweep(now().getTime()).catch((e: unknown) => {
      // An outage is logged once, as it starts.
      if (!isUnavailable(e)) app.log.error({ err: e }, 'sweep of unclaimed incident files failed');
    });
  await consoleRoutes(app, { store, settings, files, now, distDir: consoleDistDir });
  sweep();
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  if (settings.server.standIns) {
    // They stand in for outside services, which send headers of their own.
    await app.register(async (standIns) => {
      standIns.addHook('onRoute', (route) => markHeaders(route, 'none'));
      await registerStandIns(standIns, settings);
    });
  }

  await app.register(async (files) => {
    files.addHook('onRoute', (route) => markHeaders(route, 'app'));
    await appFiles(files, distDir);
  });
  return app;
}

function markHeaders(route: RouteOptions, headers: HeaderSet): void {
  route.config = { ...route.config, headers } as RouteOptions['config'];
}

async function appFiles(app: FastifyInstance, distDir: string): Promise<void> {
  if (existsSync(join(distDir, 'index.html'))) {
    // Brotli and gzip copies the build made of its hashed bundles, served as
    // they are to browsers that take them; everything else is gzipped as it goes.
    const packed = join(dirname(distDir), 'precompressed');
    const precompressed = existsSync(packed);
    await app.register(fastifyStatic, {
      root: precompressed ? [packed, distDir] : distDir,
      preCompressed: precompressed,
      // With the copies first, the plugin would look for the start page there alone.
      index: precompressed ? false : 'index.html',
      // Set here rather than by the plugin, which would overwrite ours.
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControl(path)),
    });
    if (precompressed) {
      app.get('/', (_request, reply) => reply.sendFile('index.html', distDir));
      // The same address answers in several encodings: a cache between must keep them apart.
      app.addHook('onSend', async (_request, reply) => {
        const vary = String(reply.getHeader('vary') ?? '');
        if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      });
    }
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('App not built: run npm run build\n'),
    );
  }
}

/** Files the build names by their content: a name never stands for another content. */
const NAMED_BY_CONTENT = /^(?:main|chunk|polyfills|styles|boot)-[A-Za-z0-9_-]{6,}\.(?:js|css)$/;

/**
 * A new build must reach the phone at once: the start page is always
 * revalidated, and so is what keeps its name from build to build. Files named
 * by their content are kept for a year without asking again, so a reload or
 * a deep link on a weak network does not spend a round trip on each of them.
 */
function cacheControl(path: string): string {
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  if (name === 'index.html') return 'no-cache';
  return NAMED_BY_CONTENT.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=0';
}

/**
 * Where an older install kept the files: beside a SQLite database file;
 * with PostgreSQL, `data/incident-files` in the working folder.
 */
function defaultFilesDir(settings: Settings): string | undefined {
  const target = databaseTarget(settings.server);
  if (target.engine === 'postgres') return resolve('data', 'incident-files');
  if (target.location === ':memory:') return undefined;
  return join(dirname(resolve(target.location)), 'incident-files');
}

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body has a content type that cannot be read.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${BODY_LIMIT / 1024} KiB.`;
    default:
      return status === 404 ? 'Not found.' : 'The request could not be read.';
  }
}
