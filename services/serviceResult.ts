import { logError } from '../lib/log';

export type ServiceResult<T = undefined> =
  { success: true; data: T } | { success: false; msg: string };

export const ok = <T>(data: T): ServiceResult<T> => ({ success: true, data });

export const fail = (msg: string): ServiceResult<never> => ({ success: false, msg });

// The message of whatever a client call raised, for services that pass it on.
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

type ClientAnswer<T> = { data: T; error: null } | { data: unknown; error: { message: string } };

// Runs one client call and turns its answer, or what it raised, into a result. With a `label`
// every failure is logged under it and reported as `msg` (or as `byCode`'s message for the
// backend's error code); without one the client's own message is reported and only raised
// failures are logged, under "got error: ".
export async function serviceCall<T>(
  call: () => PromiseLike<ClientAnswer<T>>,
  fixed?: { label: string; msg: string; byCode?: Record<string, string> },
): Promise<ServiceResult<T>> {
  try {
    const answer = await call();
    if (answer.error) {
      if (fixed) {
        logError(fixed.label, answer.error);
        const { code } = answer.error as { code?: unknown };
        return fail((typeof code === 'string' && fixed.byCode?.[code]) || fixed.msg);
      }
      return fail(answer.error.message);
    }
    return ok(answer.data);
  } catch (error) {
    if (fixed) {
      logError(fixed.label, error);
      return fail(fixed.msg);
    }
    logError('got error: ', error);
    return fail(messageOf(error));
  }
}
