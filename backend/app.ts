import type http from 'node:http';

import { createAuth } from './auth';
import type { Handler, BackendContext } from './context';
import { isUnavailable } from './db/unavailable';
import { applyCors, sendJson } from './http';
import { createMailPage } from './mail/mailPage';
import { createRest } from './rest';
import { createStorage } from './storage';

export type App = {
  /** Answers one request (REST, auth, storage, the outbox page). */
  handle: http.RequestListener;
  /** From now on requests are refused, and their kept-alive connections end. */
  stopTaking(): void;
  /** Resolves once the requests being answered are done, or after `graceMs`. */
  settle(graceMs: number): Promise<void>;
};

/** The HTTP services of one server's context, with what a clean stop needs. */
export function createApp(ctx: BackendContext, opts: { quiet?: boolean } = {}): App {
  const routes: [prefix: string, handler: Handler][] = [
    ['/auth/v1', createAuth(ctx)],
    ['/rest/v1', createRest(ctx)],
    ['/storage/v1', createStorage(ctx)],
    ['/mail', createMailPage(ctx.mail!)],
  ];

  // Requests being answered, so that a stop lets them finish.
  const inFlight = new Set<http.ServerResponse>();
  let drained: (() => void) | undefined;
  let draining = false;

  const handle: http.RequestListener = (req, res) => {
    if (draining) {
      // A request on a kept-alive connection after the stop began: that connection ends here.
      res.shouldKeepAlive = false;
      sendJson(res, 503, { message: 'The server is shutting down' });
      return;
    }
    inFlight.add(res);
    res.once('close', () => {
      inFlight.delete(res);
      if (inFlight.size === 0) drained?.();
    });
    if (applyCors(req, res)) return;
    const pathname = (req.url ?? '/').split('?')[0];
    const route = routes.find(([p]) => pathname === p || pathname.startsWith(`${p}/`));
    if (!route) {
      sendJson(res, 404, { message: 'Not found' });
      return;
    }
    const [prefix, handler] = route;
    handler(req, res, pathname.slice(prefix.length) || '/').catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
      } else if (isUnavailable(e)) {
        // The database is restarting or every connection is taken: worth a retry shortly.
        sendJson(
          res,
          503,
          { message: 'The database is not available just now; try again shortly' },
          { 'Retry-After': '1' },
        );
      } else {
        if (!opts.quiet) console.error(`${req.method} ${pathname} failed:`, e);
        sendJson(res, 500, { message: 'Internal server error' });
      }
    });
  };

  return {
    handle,
    stopTaking: () => {
      draining = true;
    },
    settle: async (graceMs) => {
      if (inFlight.size === 0) return;
      let grace: NodeJS.Timeout | undefined;
      await new Promise<void>((resolve) => {
        drained = resolve;
        grace = setTimeout(resolve, graceMs);
      });
      clearTimeout(grace);
    },
  };
}
