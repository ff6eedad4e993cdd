// The console's live stream (server-sent events): a changed job as its
// board row, "jobs" after an import, and a new incident report with the
// count of open ones. Each instance listens once and fans out to its
// streams; a stream ends when its staff session does.
import type { SSEReplyInterface } from '@fastify/sse';
import { subscribe, type OfficeEvent } from '../../events.ts';
import { boardRow } from '../board.ts';
import { API, type ConsoleContext, type ConsoleScope, type StaffOnRequest } from './context.ts';

/** How often a stream's session is looked at again. */
const SESSION_CHECK_MS = 60_000;
export const HEARTBEAT_MS = 15_000;

interface Stream {
  sse: SSEReplyInterface;
  tokenHash: string;
}

export function eventRoutes(scope: ConsoleScope, { store, settings, now }: ConsoleContext): void {
  const streams = new Set<Stream>();
  let stop: (() => void) | undefined;
  let checker: NodeJS.Timeout | undefined;

  const send = (event: string, data: unknown) => {
    for (const s of streams) if (s.sse.isConnected) s.sse.send({ event, data }).catch(() => streams.delete(s));
  };

  const forward = async (e: OfficeEvent) => {
    if (streams.size === 0) return;
    if (e.kind === 'job') {
      const row = await store.jobs.byId(e.jobId);
      if (row) send('job', boardRow(row, settings.app.timeZone, now().getTime()));
    } else if (e.kind === 'jobs') send('jobs', {});
    else if (e.kind === 'incident') send('incident', { id: e.reportId, open: await store.incidentReports.openCount() });
    else send('password-request', {});
  };

  const checkSessions = async () => {
    for (const s of streams) {
      if (!(await store.staff.session(s.tokenHash))) {
        streams.delete(s);
        s.sse.close();
      }
    }
  };

  scope.addHook('onClose', async () => {
    stop?.();
    clearInterval(checker);
    for (const s of streams) s.sse.close();
    streams.clear();
  });

  scope.get(`${API}/events`, { sse: { kind: 'only', heartbeat: true } }, async (request, reply) => {
    if (!stop) {
      stop = subscribe(store, (e) => void forward(e).catch((err: unknown) => request.log.error({ err }, 'console event not sent')));
      checker = setInterval(() => void checkSessions().catch(() => undefined), SESSION_CHECK_MS).unref();
    }
    await store.notices.listening();
    // The server closes a connection idle for bodyTimeoutSeconds; this one is quiet by nature
    // between events, and its heartbeat keeps the proxies on the way from closing it.
    request.raw.socket.setTimeout(0);
    const stream: Stream = { sse: reply.sse, tokenHash: (request.staff as StaffOnRequest).tokenHash };
    streams.add(stream);
    reply.sse.keepAlive();
    reply.sse.onClose(() => streams.delete(stream));
    await reply.sse.send({ event: 'ready', data: { open: await store.incidentReports.openCount() } });
  });
}
