// The HTTP part of the backend (REST, auth, storage; realtime in a process of its own under
// it), started and watched by the supervisor of `backend/main.ts`.
import { runPart } from './part';
import { startServer, type ServerOptions } from './server';
import type { PartMessage } from './supervisor';

runPart<PartMessage & { options: ServerOptions }>(async ({ options }) => {
  const server = await startServer(options);
  return {
    report: { port: server.port, anonKey: server.anonKey },
    stop: () => server.stop(),
  };
});
