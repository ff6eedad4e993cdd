// Security headers, set by helmet. Every answer gets the strict set (nothing
// may be loaded, framed or sniffed); the app's own pages get a Content
// Security Policy built from the deployment settings instead, and its other
// files only what concerns a file that is not a page. Each set is
// built once: @fastify/helmet builds helmet anew on every request, which cost
// the jobs route about a quarter of its throughput.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { AppSettings } from '../../../settings/rules.ts';

type Directives = Record<string, string[]>;

/** What the real Google Maps JavaScript API loads beyond its own script, by directive. */
const GOOGLE_MAPS_SOURCES: Directives = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.ggpht.com',
    'https://*.googleusercontent.com',
    'blob:',
  ],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'worker-src': ['blob:'],
};

/** True for the Google Maps API itself rather than a stand-in or proxy of it. */
function isGoogleMapsApi(scriptAddress: string): boolean {
  return /(^|\.)googleapis\.com$/i.test(new URL(scriptAddress).hostname);
}

/**
 * The sources of the tile template: its scheme and host with the {s}
 * subdomain as a wildcard, or one source per Leaflet subdomain (a, b, c)
 * where {s} is not the leftmost label.
 */
export function tileSources(template: string): string[] {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(template)?.[0] ?? '';
  if (!origin.includes('{s}')) return [new URL(template).origin];
  if (/:\/\/\{s\}\./.test(origin)) return [origin.replace('{s}', '*')];
  return ['a', 'b', 'c'].map((s) => new URL(origin.replace('{s}', s)).origin);
}

export function appDirectives(app: AppSettings): Directives {
  const maps = new URL(app.googleMapsScript).origin;
  const google = isGoogleMapsApi(app.googleMapsScript) ? GOOGLE_MAPS_SOURCES : {};
  const withGoogle = (name: string, own: string[]) => [...new Set([...own, ...(google[name] ?? [])])];
  const tiles = tileSources(app.tileTemplate);
  // The offline start-up worker fetches the page's scripts, images and fonts itself, under connect-src.
  const fetchedByWorker = ['script-src', 'img-src', 'font-src', 'style-src'].flatMap((d) => google[d] ?? []).filter((s) => s !== 'blob:');
  return {
    'default-src': ["'self'"],
    'script-src': withGoogle('script-src', ["'self'", maps]),
    // Angular and Ionic add component styles as <style> elements at run time.
    'style-src': withGoogle('style-src', ["'self'", "'unsafe-inline'"]),
    'img-src': withGoogle('img-src', ["'self'", 'data:', 'blob:', ...tiles, maps]),
    'connect-src': withGoogle('connect-src', [
      "'self'",
      app.backendOrigin,
      app.mapzenSearchOrigin,
      app.mapzenRouteOrigin,
      maps,
      ...tiles,
      ...fetchedByWorker,
    ]),
    'font-src': withGoogle('font-src', ["'self'"]),
    'worker-src': withGoogle('worker-src', ["'self'"]),
    'frame-src': [app.trackingOrigin],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const COMMON = {
  // Without subdomains: the operator's other hosts are not this backend's to speak for.
  strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  xFrameOptions: { action: 'deny' },
  // The origin alone, and only over HTTPS: a Google Maps key restricted to the
  // app's site still matches, and no address of the app leaves it.
  referrerPolicy: { policy: 'strict-origin' },
} satisfies HelmetOptions;

/** For every answer that is not one of the app's files: the API, health, errors. */
const STRICT_HEADERS: HelmetOptions = {
  ...COMMON,
  contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
  // These concern documents only; a JSON answer is never one, and each costs every answer.
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/**
 * For the app's files that a browser never shows as a page nor runs as a
 * worker (scripts, style sheets, fonts, pictures, data): only what applies to
 * such a file. The page's policy governs what its scripts do; repeating it on
 * each of the 40-odd files of a start cost a weak network about 30 kB.
 */
const SUBRESOURCE_HEADERS: HelmetOptions = {
  // Kept: a style sheet's own requests (its fonts) follow its referrer policy.
  referrerPolicy: { policy: 'strict-origin' },
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xFrameOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/** Scripts the offline worker runs as workers: the page's policy does not reach them, their own does. */
const WORKER_SCRIPTS = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);
const SUBRESOURCE = /\.(?:js|css|woff2?|ttf|png|jpe?g|webp|gif|ico|json|webmanifest|map)$/i;

/** Whether an address of the app's files names one that is never a page nor a worker. */
function isSubresource(url: string): boolean {
  const path = url.replace(/[?#].*$/, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  return SUBRESOURCE.test(name) && !WORKER_SCRIPTS.has(name);
}

function appHeaders(app: AppSettings): HelmetOptions {
  return { ...COMMON, contentSecurityPolicy: { useDefaults: false, directives: appDirectives(app) } };
}

/** Which set a route gets, from its config: `app` for the app's files, `none` for the stand-ins, else strict. */
export type HeaderSet = 'app' | 'none';

/**
 * The strict set with `Cache-Control: no-store`, for every answer that is
 * neither one of the app's files nor a stand-in's: the APIs, health and every
 * refusal, also those written before any route runs. A route that may be
 * cached (a file of the console) says so itself, after these are set.
 */
export const STRICT_ANSWER_HEADERS: readonly (readonly [string, string])[] = [
  ...recordedHeaders(STRICT_HEADERS).set.map(([name, value]) => [name, String(value)] as const),
  ['Cache-Control', 'no-store'],
];

const STRICT_ANSWER_RECORD: Readonly<Record<string, string>> = Object.fromEntries(STRICT_ANSWER_HEADERS);

/** The strict headers as an object, for `reply.headers()` where no hook has run. */
export function strictAnswerHeaders(): Record<string, string> {
  return { ...STRICT_ANSWER_RECORD };
}

const API_PREFIXES = ['/dutyline/api/', '/console/api/'];

export function securityHeaders(app: AppSettings): (request: FastifyRequest, reply: FastifyReply, done: () => void) => void {
  const pages = fixedHeaders(appHeaders(app));
  const subresources = fixedHeaders(SUBRESOURCE_HEADERS);
  return (request, reply, done) => {
    // An address under an API is never one of the app's files, even where the files' catch-all route answers it.
    const api = API_PREFIXES.some((p) => request.url.startsWith(p));
    const set = api ? undefined : (request.routeOptions.config as { headers?: HeaderSet } | undefined)?.headers;
    if (set === 'app') (isSubresource(request.url) ? subresources : pages)(reply.raw);
    // On the raw answer, so that they stay on whatever a hook, handler or error handler sends.
    else if (set !== 'none') for (const [name, value] of STRICT_ANSWER_HEADERS) reply.raw.setHeader(name, value);
    done();
  };
}

/**
 * What helmet does to an answer under these options, recorded once and then
 * repeated: the options name no value that depends on the request, and
 * running helmet's middlewares on every answer cost the jobs route a tenth
 * of its time.
 */
function fixedHeaders(options: HelmetOptions): (res: ServerResponse) => void {
  const { set, removed } = recordedHeaders(options);
  return (res) => {
    for (const [name, value] of set) res.setHeader(name, value);
    for (const name of removed) res.removeHeader(name);
  };
}

function recordedHeaders(options: HelmetOptions) {
  const set: [string, string | number | readonly string[]][] = [];
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => void set.push([name, value]),
    removeHeader: (name: string) => void removed.push(name),
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (e?: unknown) => void (failure = e));
  if (failure) throw failure;
  return { set, removed };
}
