import type { ServiceResult } from '../../services/serviceResult';

// A query or mutation fails with the service's own message, which the screen then shows.
export async function serviceData<T>(result: Promise<ServiceResult<T>>): Promise<T> {
  const done = await result;
  if (!done.success) throw new Error(done.msg);
  return done.data;
}
