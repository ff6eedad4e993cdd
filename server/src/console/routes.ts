// The console's API under /console/api/ and its built app under /console/.
// Staff sign in with a session cookie (HttpOnly, SameSite=Strict, Secure
// unless the deployment is on loopback) that ends after an idle time;
// every changing request carries the CSRF token the session call hands out.
// Nothing here reads a driver's bearer token, and the drivers' API never
// reads this cookie: the two kinds of session cannot stand in for each other.
// Each resource's routes live in a module of ./api; this file holds what
// they share: the cookie, the CSRF check, the refusals and the built app.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifySse from '@fastify/sse';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { csrfSecretOf, TOKEN_PATTERN } from '../auth/tokens.ts';
import type { Store } from '../db/store.ts';
import { answerDatabaseAway, DATABASE_AWAY_MESSAGE, isUnavailable } from '../http/outage.ts';
import type { IncidentFiles } from '../incident-files.ts';
import { fleetCodes, type Settings } from '../../../settings/rules.ts';
import { auditRoutes } from './api/audit.ts';
import { boardRoutes } from './api/board.ts';
import { API, NOT_CSV, type ConsoleContext } from './api/context.ts';
import { driverRoutes } from './api/drivers.ts';
import { eventRoutes, HEARTBEAT_MS } from './api/events.ts';
import { incidentRoutes } from './api/incidents.ts';
import { jobRoutes } from './api/jobs.ts';
import { placeRoutes } from './api/places.ts';
import {
  cookieOptions,
  CSRF_COOKIE,
  passwordRoutes,
  requireStaff,
  SESSION_COOKIE,
  SESSION_MESSAGES,
  sessionRoutes,
} from './api/session.ts';
import { FileProblem, MAX_CSV_BYTES } from './csv.ts';
import { OperationError } from './operations.ts';

export { CSRF_COOKIE, SESSION_COOKIE } from './api/session.ts';
export const CSRF_HEADER = 'x-csrf-token';

export const CONSOLE_MESSAGES = {
  ...SESSION_MESSAGES,
  csrf: 'The request lacks its security token: reload the page and try again.',
  fileTooLarge: `The file is larger than ${MAX_CSV_BYTES / 1024 / 1024} MB.`,
  bodyTooLarge: 'The request is too large.',
  notCsv: NOT_CSV,
  unreadable: 'The request could not be read.',
} as const;

interface ConsoleOptions {
  store: Store;
  settings: Settings;
  files: IncidentFiles;
  now: () => Date;
  /** The built console app; served when it holds index.html. */
  distDir: string;
}

const isSafeMethod = (m: string) => m === 'GET' || m === 'HEAD' || m === 'OPTIONS';

/** A schema's refusal: the first member's own text (errorMessage), else the general one. */
function schemaRefusal(errors: FastifySchemaValidationError[]): Error {
  const own = errors.find((e) => e.keyword === 'errorMessage');
  return Object.assign(new Error(own?.message ?? CONSOLE_MESSAGES.unreadable), { statusCode: 400, consoleRefusal: true });
}

export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { store, settings, files, now, distDir } = options;
  const ctx: ConsoleContext = {
    store,
    settings,
    files,
    now,
    buses: new Set(fleetCodes(settings.app.trackers)),
  };
  const cookies = cookieOptions(ctx);

  await app.register(
    async (plain) => {
      const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
      await scope.register(fastifyCookie);
      await scope.register(fastifySse, { heartbeatInterval: HEARTBEAT_MS });
      await scope.register(fastifyCsrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: CSRF_COOKIE,
        cookieOpts: { ...cookies, signed: false },
        getToken: (request) => {
          const v = request.headers[CSRF_HEADER];
          return typeof v === 'string' ? v : undefined;
        },
      });

      scope.addContentTypeParser('text/csv', { parseAs: 'buffer', bodyLimit: MAX_CSV_BYTES }, (_request, body, done) => done(null, body));
      scope.setSchemaErrorFormatter(schemaRefusal);

      scope.setErrorHandler((error: FastifyError & { consoleRefusal?: boolean }, request, reply) => {
        if (isUnavailable(error)) return answerDatabaseAway(reply, { message: DATABASE_AWAY_MESSAGE });
        if (error instanceof OperationError) return reply.code(error.status).send({ message: error.message });
        if (error instanceof FileProblem) return reply.code(400).send({ message: error.message });
        if (error.consoleRefusal) return reply.code(400).send({ message: error.message });
        if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
          return reply.code(403).send({ message: CONSOLE_MESSAGES.csrf });
        }
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          const csv = String(request.headers['content-type'] ?? '').startsWith('text/csv');
          return reply.code(413).send({ message: csv ? CONSOLE_MESSAGES.fileTooLarge : CONSOLE_MESSAGES.bodyTooLarge });
        }
        const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
        if (status >= 500) {
          request.log.error({ err: error }, 'console request failed');
          return reply.code(500).send({ message: 'The server could not complete the request.' });
        }
        request.log.info({ code: error.code, statusCode: status }, 'console request refused');
        return reply.code(status).send({ message: status === 404 ? 'Not found.' : CONSOLE_MESSAGES.unreadable });
      });

      // Every changing request, the sign-in included, carries the token; with
      // a session, its secret must be the one the session was given.
      scope.addHook('onRequest', (request, reply, done) => {
        if (isSafeMethod(request.method)) return done();
        const session = request.cookies[SESSION_COOKIE];
        if (session && TOKEN_PATTERN.test(session) && request.cookies[CSRF_COOKIE] !== csrfSecretOf(session)) {
          return void reply.code(403).send({ message: CONSOLE_MESSAGES.csrf });
        }
        scope.csrfProtection(request, reply, done);
      });
      // An absent body is an empty one, so each member is refused with its own text.
      scope.addHook('preValidation', async (request) => {
        if (request.body === undefined && !isSafeMethod(request.method)) request.body = {};
      });

      sessionRoutes(scope, ctx);

      // Everything below needs a signed-in staff member.
      await scope.register(async (plainStaffOnly) => {
        const staffOnly = plainStaffOnly.withTypeProvider<TypeBoxTypeProvider>();
        staffOnly.addHook('preHandler', requireStaff(ctx));
        passwordRoutes(staffOnly, ctx);
        driverRoutes(staffOnly, ctx);
        jobRoutes(staffOnly, ctx);
        placeRoutes(staffOnly, ctx);
        incidentRoutes(staffOnly, ctx);
        auditRoutes(staffOnly, ctx);
        boardRoutes(staffOnly, ctx);
        eventRoutes(staffOnly, ctx);
      });

      const index = join(distDir, 'index.html');
      if (existsSync(index)) {
        await scope.register(fastifyStatic, {
          root: distDir,
          prefix: '/',
          decorateReply: false,
          index: false,
          cacheControl: false,
          setHeaders: (res) => res.setHeader('Cache-Control', 'public, max-age=0'),
        });
      }
      // The console's own addresses (deep links, reloads) all open its start page.
      const startPage = async (_request: FastifyRequest, reply: FastifyReply) => {
        if (!existsSync(index)) return reply.code(404).type('text/plain; charset=utf-8').send('Console not built: run npm run build\n');
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header(
            'Content-Security-Policy',
            "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
          )
          .header('X-Frame-Options', 'DENY')
          .send(await readFile(index));
      };
      scope.get('/', startPage);
      scope.setNotFoundHandler(async (request, reply) => {
        if (request.method === 'GET' && !request.url.startsWith(`/console${API}/`)) {
          // A missing file with an extension is a missing file, not a screen.
          const path = request.url.split('?')[0] ?? '';
          if (!/\.[a-z0-9]+$/i.test(path)) return startPage(request, reply);
        }
        return reply.code(404).send({ message: 'Not found.' });
      });
    },
    { prefix: '/console' },
  );
}
