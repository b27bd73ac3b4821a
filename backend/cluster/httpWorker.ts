// One HTTP worker of the server part: REST, auth and storage on a core of its own. The server
// part accepts the connections and hands them over; the counts that must hold across workers
// (turns, pool shares, render slots, auth limits, the outbox) stay with it, asked over IPC.
import http from 'node:http';
import type net from 'node:net';

import { createApp } from '../app';
import type { AuthLimits } from '../auth/limits';
import type { AuthSettings } from '../auth/settings';
import { capConnections, connectionLimits } from '../connectionCaps';
import { makeTokenChecks, type BackendContext } from '../context';
import { connectDb, type StatementTimeouts } from '../db';
import type { Message } from '../mail/mailer';
import { Outbox } from '../mail/outbox';
import { runPart } from '../part';
import { isRealtimePath } from '../realtime';
import { refuse } from '../realtime/service';
import type { RestLimits } from '../rest/limits';
import { shareSendBudget } from '../sendBounds';
import type { PartMessage } from '../supervisor';
import { CountsClient, type CountsReply } from './counts';
import { Leases } from './leases';

export type WorkerInit = {
  workers: number;
  connectionString: string;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string;
  auth: AuthSettings;
  rest: RestLimits;
  statementTimeouts?: Partial<StatementTimeouts>;
  /** Mail stays in the outbox of the data folder (no SMTP): the `/mail` page reads it. */
  outbox: boolean;
  quiet?: boolean;
  shutdownGraceMs?: number;
};

runPart<PartMessage & WorkerInit>(async (init) => {
  const send = (msg: PartMessage, handle?: net.Socket) => {
    if (process.connected) process.send?.(msg, handle);
  };
  const counts = new CountsClient((requests) => send({ type: 'counts', requests }));
  process.on('disconnect', () => counts.close());
  shareSendBudget(init.workers);
  const leases = new Leases();

  const db = connectDb(init.connectionString, {
    statementTimeouts: init.statementTimeouts,
    share: counts.admission('pool'),
  });
  const mail = counts.object<{ send(m: Message): void }>('mail');
  const ctx: BackendContext = {
    db,
    jwtSecret: init.jwtSecret,
    anonKey: init.anonKey,
    serviceRoleKey: init.serviceRoleKey,
    dataDir: init.dataDir,
    auth: init.auth,
    rest: init.rest,
    mail: { send: (m) => mail.send(m), outbox: init.outbox ? new Outbox(init.dataDir) : undefined },
    authLimits: counts.object<AuthLimits>('auth'),
    turns: counts.admission('turns'),
    turnAndShare: async (caller, sharer, gone) => {
      const key = `${caller} ${sharer.address} ${sharer.user ?? ''}`;
      const leaves =
        leases.take(key) ??
        (await counts.enterTogether(
          [
            { name: 'turns', who: caller },
            { name: 'pool', who: sharer },
          ],
          gone,
        ));
      return () => leases.keep(key, leaves);
    },
    renderSlots: counts.admission('renders'),
    ...makeTokenChecks(init.jwtSecret),
  };
  const app = createApp(ctx, { quiet: init.quiet });
  const server = http.createServer(app.handle);
  // The server part counts connections per address and in all; the clocks run here.
  capConnections(server, { ...connectionLimits(), perAddress: Infinity, total: Infinity });

  const ids = new WeakMap<net.Socket, number>();
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    if (!isRealtimePath(req.url)) return refuse(socket, 404, 'Not Found');
    // Realtime's process is the server part's: the socket goes back up, with what was read.
    send(
      {
        type: 'upgrade',
        conn: ids.get(socket),
        url: req.url,
        headers: req.headers,
        head: head.toString('base64'),
      },
      socket,
    );
  });
  process.on('message', (msg: PartMessage, handle?: net.Socket) => {
    if (msg?.type === 'counts') counts.receive(msg.replies as CountsReply[]);
    else if (msg?.type === 'recall') leases.recall();
    else if (msg?.type === 'connection' && handle) {
      const conn = msg.conn as number;
      ids.set(handle, conn);
      handle.once('close', () => send({ type: 'closed', conn }));
      send({ type: 'taken', conn });
      server.emit('connection', handle);
    }
  });

  return {
    stop: async () => {
      app.stopTaking();
      leases.recall();
      server.closeIdleConnections();
      await app.settle(init.shutdownGraceMs ?? 5_000);
      server.closeAllConnections();
      await db.close();
    },
  };
});
