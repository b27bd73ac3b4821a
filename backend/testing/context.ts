import { makeTokenChecks, type BackendContext } from '../context';
import type { TestBackend } from './startTestBackend';

/** The context of the test backend, for a service built apart from it. */
export const contextOf = (backend: TestBackend): BackendContext => ({
  db: backend.db,
  jwtSecret: backend.jwtSecret,
  anonKey: backend.anonKey,
  serviceRoleKey: backend.serviceRoleKey,
  dataDir: backend.dataDir,
  ...makeTokenChecks(backend.jwtSecret),
});
