// Realtime's own process: websocket upgrades arrive with their sockets from the HTTP server,
// so change checks, framing and fan-out never hold up its requests.
import type net from 'node:net';

import { makeTokenChecks } from '../context';
import { errorsToParent, logToParent, runPart } from '../part';
import type { PartMessage } from '../supervisor';
import { createRealtimeService, type RealtimeOptions } from './service';

type Init = PartMessage & {
  connectionString: string;
  jwtSecret: string;
  dataDir: string;
  options: RealtimeOptions;
};

errorsToParent();
runPart<Init>(async (init) => {
  const service = createRealtimeService(
    {
      db: { connectionString: init.connectionString },
      dataDir: init.dataDir,
      ...makeTokenChecks(init.jwtSecret),
    },
    init.options,
    logToParent,
  );
  process.on('message', (msg: PartMessage, socket?: net.Socket) => {
    if (msg?.type !== 'upgrade' || !socket) return;
    // The sender keeps its copy of the socket until told this process has it.
    if (msg.id !== undefined) process.send?.({ type: 'taken', id: msg.id });
    service.accept(
      {
        url: String(msg.url),
        headers: msg.headers as Record<string, string>,
        head: Buffer.from(String(msg.head), 'base64'),
      },
      socket,
    );
  });
  return { stop: () => service.close() };
});
