// The console's API under /console/api/ and its built app under /console/.
// Staff sign in with a session cookie (HttpOnly, SameSite=Strict, Secure
// unless the deployment is on loopback) that ends after an idle time;
// every changing request carries the CSRF token the session call hands out.
// Nothing here reads a driver's bearer token, and the drivers' API never
// reads this cookie: the two kinds of session cannot stand in for each other.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verifyAgainstNothing, verifyDigest } from '../auth/passwords.ts';
import { failureGate } from '../auth/failures.ts';
import { csrfSecretOf, hashToken, newToken, TOKEN_PATTERN } from '../auth/tokens.ts';
import type { Store } from '../db/store.ts';
import { answerDatabaseAway, DATABASE_AWAY_MESSAGE, isUnavailable } from '../http/outage.ts';
import type { IncidentFiles, ImageType } from '../incident-files.ts';
import { busCodes, isLoopbackHost, type Settings } from '../../../settings/rules.ts';
import { FileProblem, MAX_CSV_BYTES } from './csv.ts';
import { inboxRecord, incidentsCsv, INBOX_LIMIT, markHandled } from './incidents.ts';
import { cancelJob, createJob, editJob, importJobs, jobFields, jobsCsv, type JobFields } from './jobs.ts';
import { addDriver, changeDriver, changeStaffPassword, OperationError, resetDriver, type DriverChange } from './operations.ts';
import { addPlace, deletePlace, editPlace, importPlaces } from './poi.ts';

export const SESSION_COOKIE = 'tarnwick_console';
export const CSRF_COOKIE = 'tarnwick_console_csrf';
export const CSRF_HEADER = 'x-csrf-token';
const API = '/api';
const DAY_MS = 86_400_000;
/**
 * A session's last-seen time is written at most once a second: it then lags
 * the last request by less than a second, so the idle time ends to the
 * second on any instance, while a burst of requests (a page load) costs one write.
 */
const TOUCH_MS = 1000;
const MAX_DRIVERS_LISTED = 500;
const MAX_JOBS_LISTED = 5000;
const MAX_DAYS = 62;

export const CONSOLE_MESSAGES = {
  notSignedIn: 'Please sign in.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  loginIncorrect: 'The user name or password is incorrect.',
  csrf: 'The request lacks its security token: reload the page and try again.',
  fileTooLarge: `The file is larger than ${MAX_CSV_BYTES / 1024 / 1024} MB.`,
  bodyTooLarge: 'The request is too large.',
  notCsv: 'Send the file as text/csv.',
} as const;

interface StaffOnRequest {
  id: number;
  username: string;
  name: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffOnRequest;
  }
}

export interface ConsoleOptions {
  store: Store;
  settings: Settings;
  files: IncidentFiles;
  now: () => Date;
  /** The built console app; served when it holds index.html. */
  distDir: string;
}

const isSafeMethod = (m: string) => m === 'GET' || m === 'HEAD' || m === 'OPTIONS';

export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { store, settings, files, now, distDir } = options;
  const secure = !isLoopbackHost(new URL(settings.app.backendOrigin).hostname);
  const idleMs = settings.server.consoleIdleMinutes * 60_000;
  const buses = new Set(busCodes().filter((c) => c in settings.app.trackers));
  const gate = failureGate(store, settings.server, now);
  const cookieOptions = { path: '/console/', httpOnly: true, sameSite: 'strict', secure } as const;

  await app.register(
    async (scope) => {
      await scope.register(fastifyCookie);
      await scope.register(fastifyCsrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: CSRF_COOKIE,
        cookieOpts: { ...cookieOptions, signed: false },
        getToken: (request) => {
          const v = request.headers[CSRF_HEADER];
          return typeof v === 'string' ? v : undefined;
        },
      });

      scope.addContentTypeParser('text/csv', { parseAs: 'buffer', bodyLimit: MAX_CSV_BYTES }, (_request, body, done) => done(null, body));

      scope.setErrorHandler((error: FastifyError, request, reply) => {
        if (isUnavailable(error)) return answerDatabaseAway(reply, { message: DATABASE_AWAY_MESSAGE });
        if (error instanceof OperationError) return reply.code(error.status).send({ message: error.message });
        if (error instanceof FileProblem) return reply.code(400).send({ message: error.message });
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
        return reply.code(status).send({ message: status === 404 ? 'Not found.' : 'The request could not be read.' });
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

      /**
       * A token for the page. Signed in, its secret is derived from the
       * session, so it is renewed at every sign-in and a secret planted
       * beside the session cookie does not match it; before, a random one.
       */
      const csrfToken = (request: FastifyRequest, reply: FastifyReply, session = request.cookies[SESSION_COOKIE]): string => {
        if (session && TOKEN_PATTERN.test(session)) {
          const secret = csrfSecretOf(session);
          if (request.cookies[CSRF_COOKIE] !== secret) {
            void reply.setCookie(CSRF_COOKIE, secret, cookieOptions);
            request.cookies[CSRF_COOKIE] = secret;
          }
        }
        return reply.generateCsrf();
      };

      async function readStaff(request: FastifyRequest): Promise<StaffOnRequest | 'ended' | undefined> {
        const cookie = request.cookies[SESSION_COOKIE];
        if (!cookie || !TOKEN_PATTERN.test(cookie)) return undefined;
        const tokenHash = hashToken(cookie);
        const session = await store.staff.session(tokenHash);
        if (!session) return 'ended';
        const t = now().getTime();
        if (t - session.last_seen_at >= idleMs) {
          await store.staff.closeSession(tokenHash);
          return 'ended';
        }
        if (t - session.last_seen_at >= TOUCH_MS) await store.staff.touchSession(tokenHash, t);
        return { id: session.staff_id, username: session.username, name: session.name, tokenHash };
      }

      const requireStaff = async (request: FastifyRequest, reply: FastifyReply) => {
        const staff = await readStaff(request);
        if (typeof staff !== 'object') {
          if (staff === 'ended') void reply.clearCookie(SESSION_COOKIE, cookieOptions);
          return reply.code(401).send({ message: staff === 'ended' ? CONSOLE_MESSAGES.sessionEnded : CONSOLE_MESSAGES.notSignedIn });
        }
        request.staff = staff;
      };
      const actor = (request: FastifyRequest) => (request.staff as StaffOnRequest).username;

      scope.get(`${API}/session`, async (request, reply) => {
        const staff = await readStaff(request);
        return {
          staff: typeof staff === 'object' ? { username: staff.username, name: staff.name } : null,
          csrfToken: csrfToken(request, reply),
        };
      });

      scope.post(`${API}/login`, async (request, reply) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        const username = typeof body['username'] === 'string' ? body['username'].trim().toLowerCase() : '';
        const password = typeof body['password'] === 'string' ? body['password'] : '';
        if (username === '' || password === '' || username.length > 64 || password.length > 200) {
          return reply.code(400).send({ message: CONSOLE_MESSAGES.loginIncorrect });
        }
        // Keyed apart from employee numbers, which the same table counts.
        const key = `staff:${username}`;
        const admitted = await gate.admit(key, request.ip);
        if (typeof admitted !== 'number') return reply.code(429).send({ message: admitted.message });
        const t = now().getTime();
        const staff = await store.staff.find(username);
        const ok = staff ? await verifyDigest(password, staff.password_hash) : await verifyAgainstNothing(password);
        if (!ok || !staff) {
          await gate.failed(admitted, t);
          return reply.code(401).send({ message: CONSOLE_MESSAGES.loginIncorrect });
        }
        const token = newToken();
        await store.transaction(async (tx) => {
          await gate.cleared(tx, key, request.ip);
          await tx.staff.closeIdleSessions(t - idleMs);
          // A session cookie held before sign-in is not carried over.
          const old = request.cookies[SESSION_COOKIE];
          if (old) await tx.staff.closeSession(hashToken(old));
          await tx.staff.openSession(hashToken(token), staff.id, t);
        });
        void reply.setCookie(SESSION_COOKIE, token, cookieOptions);
        return { staff: { username: staff.username, name: staff.name }, csrfToken: csrfToken(request, reply, token) };
      });

      scope.post(`${API}/logout`, async (request, reply) => {
        const cookie = request.cookies[SESSION_COOKIE];
        if (cookie) await store.staff.closeSession(hashToken(cookie));
        void reply.clearCookie(SESSION_COOKIE, cookieOptions).clearCookie(CSRF_COOKIE, cookieOptions);
        return { message: 'Signed out.' };
      });

      // Everything below needs a signed-in staff member.
      await scope.register(async (staffOnly) => {
        staffOnly.addHook('preHandler', requireStaff);

        staffOnly.post(`${API}/password`, async (request) => {
          const body = (request.body ?? {}) as Record<string, unknown>;
          const staff = request.staff as StaffOnRequest;
          await changeStaffPassword(store, staff.id, body['current'], body['next'], staff.tokenHash, now().getTime());
          return { message: 'Your password is changed.' };
        });

        staffOnly.get(`${API}/drivers`, async (request) => {
          const q = (request.query as Record<string, unknown>)['q'];
          const rows = await store.drivers.search(typeof q === 'string' ? q.slice(0, 100) : '', MAX_DRIVERS_LISTED);
          return rows.map((r) => ({ employeeNumber: r.employee_number, name: r.name, locked: !!r.locked, disabled: !!r.disabled }));
        });
        staffOnly.post(`${API}/drivers`, async (request) => {
          const body = (request.body ?? {}) as Record<string, unknown>;
          return addDriver(store, actor(request), { employeeNumber: body['employeeNumber'], name: body['name'] }, now().getTime());
        });
        staffOnly.post(`${API}/drivers/:number/reset`, async (request) => {
          return resetDriver(store, actor(request), (request.params as { number: string }).number, now().getTime());
        });
        staffOnly.post(`${API}/drivers/:number/:change`, async (request) => {
          const { number, change } = request.params as { number: string; change: string };
          if (!['lock', 'unlock', 'disable', 'enable'].includes(change)) throw new OperationError('Not found.', 404);
          const row = await changeDriver(store, actor(request), number, change as DriverChange, now().getTime());
          return row && { employeeNumber: row.employee_number, name: row.name, locked: !!row.locked, disabled: !!row.disabled };
        });

        staffOnly.get(`${API}/audit`, async (request) => {
          const before = Number((request.query as Record<string, unknown>)['before']);
          const rows = await store.audit.list(200, Number.isSafeInteger(before) && before > 0 ? before : undefined);
          return rows.map((r) => ({ ...r, at: new Date(Number(r.at)).toISOString() }));
        });

        staffOnly.get(`${API}/buses`, async () => [...buses]);

        const jobRange = (query: Record<string, unknown>) => {
          const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? Date.parse(`${v}T00:00:00Z`) : NaN);
          const from = day(query['from']);
          const to = query['to'] === undefined ? from : day(query['to']);
          const offset = query['offset'] === undefined ? 0 : Number(query['offset']);
          if (!Number.isFinite(from) || !Number.isFinite(to) || to < from || (to - from) / DAY_MS >= MAX_DAYS) {
            throw new OperationError(`Give from and to as dates written YYYY-MM-DD, at most ${MAX_DAYS} days apart.`);
          }
          if (!Number.isInteger(offset) || Math.abs(offset) > 14 * 60)
            throw new OperationError('The offset must be whole minutes from -840 to 840.');
          return { from: from - offset * 60_000, to: to + DAY_MS - offset * 60_000 };
        };
        const driverFilter = async (query: Record<string, unknown>) => {
          const number = query['driver'];
          if (typeof number !== 'string' || number.trim() === '') return undefined;
          const driver = await store.drivers.find(number.trim());
          if (!driver) throw new OperationError(`No driver has the employee number ${number.trim()}.`, 404);
          return driver.id;
        };
        const listJobs = async (query: Record<string, unknown>) =>
          store.jobs.list({ ...jobRange(query), driverId: await driverFilter(query), limit: MAX_JOBS_LISTED });

        staffOnly.get(`${API}/jobs`, async (request) => {
          return (await listJobs(request.query as Record<string, unknown>)).map(jobFields);
        });
        staffOnly.get(`${API}/jobs/export`, async (request, reply) => {
          const csv = jobsCsv(await listJobs(request.query as Record<string, unknown>));
          return reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="jobs.csv"').send(csv);
        });
        staffOnly.post(`${API}/jobs`, async (request) => {
          const id = await createJob(store, actor(request), (request.body ?? {}) as JobFields, buses, now().getTime());
          return { id };
        });
        const jobId = (request: FastifyRequest) => {
          const id = Number((request.params as { id: string }).id);
          if (!Number.isSafeInteger(id) || id < 1) throw new OperationError('No such job.', 404);
          return id;
        };
        staffOnly.put(`${API}/jobs/:id`, async (request) => {
          await editJob(store, actor(request), jobId(request), (request.body ?? {}) as JobFields, buses, now().getTime());
          return { message: 'Job saved.' };
        });
        staffOnly.post(`${API}/jobs/:id/cancel`, async (request) => {
          await cancelJob(store, actor(request), jobId(request), now().getTime());
          return { message: 'Job cancelled.' };
        });
        const csvBody = (request: FastifyRequest): Buffer => {
          if (!Buffer.isBuffer(request.body)) throw new OperationError(CONSOLE_MESSAGES.notCsv, 400);
          return request.body;
        };
        const committing = (request: FastifyRequest) => (request.query as Record<string, unknown>)['commit'] === '1';
        staffOnly.post(`${API}/jobs/import`, async (request) =>
          importJobs(store, actor(request), csvBody(request), buses, committing(request), now().getTime()),
        );

        staffOnly.get(`${API}/places`, async () => {
          const categories = await store.poi.categories();
          const places = await store.poi.places();
          return categories.map((c) => ({
            id: c.id,
            name: c.name,
            places: places
              .filter((p) => p.category_id === c.id)
              .map((p) => ({ id: p.id, name: p.name, latitude: p.latitude, longitude: p.longitude })),
          }));
        });
        const placeId = (request: FastifyRequest) => {
          const id = Number((request.params as { id: string }).id);
          if (!Number.isSafeInteger(id) || id < 1) throw new OperationError('No such place.', 404);
          return id;
        };
        staffOnly.post(`${API}/places`, async (request) => {
          await addPlace(store, actor(request), (request.body ?? {}) as Record<string, unknown>, now().getTime());
          return { message: 'Place added.' };
        });
        staffOnly.put(`${API}/places/:id`, async (request) => {
          await editPlace(store, actor(request), placeId(request), (request.body ?? {}) as Record<string, unknown>, now().getTime());
          return { message: 'Place saved.' };
        });
        staffOnly.delete(`${API}/places/:id`, async (request) => {
          await deletePlace(store, actor(request), placeId(request), now().getTime());
          return { message: 'Place deleted.' };
        });
        staffOnly.post(`${API}/places/import`, async (request) =>
          importPlaces(store, actor(request), csvBody(request), committing(request), now().getTime()),
        );

        staffOnly.get(`${API}/incidents`, async () => {
          return (await store.incidentReports.inbox(INBOX_LIMIT)).map((r) => inboxRecord(r, settings.app.directionsOriginBooking));
        });
        staffOnly.get(`${API}/incidents/export`, async (_request, reply) =>
          reply
            .type('text/csv; charset=utf-8')
            .header('Content-Disposition', 'attachment; filename="incidents.csv"')
            .send(await incidentsCsv(store)),
        );
        staffOnly.post(`${API}/incidents/:id/handled`, async (request) => {
          const id = Number((request.params as { id: string }).id);
          await markHandled(
            store,
            actor(request),
            Number.isSafeInteger(id) ? id : 0,
            ((request.body ?? {}) as Record<string, unknown>)['note'] ?? '',
            now().getTime(),
          );
          return { message: 'Marked as handled.' };
        });
        staffOnly.get(`${API}/incidents/:id/:role`, async (request, reply) => {
          const { id, role } = request.params as { id: string; role: string };
          const report = Number.isSafeInteger(Number(id)) ? await store.incidentReports.byId(Number(id)) : undefined;
          const reference = role === 'photo' ? report?.photo_reference : role === 'signature' ? report?.signature_reference : undefined;
          const type = (role === 'photo' ? report?.photo_type : report?.signature_type) as ImageType | undefined;
          if (!reference || !type) return reply.code(404).send({ message: 'Not found.' });
          const bytes = await files.read(reference);
          if (!bytes) return reply.code(404).send({ message: 'Not found.' });
          return reply.type(type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, no-store').send(bytes);
        });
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
