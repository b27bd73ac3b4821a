import { signUpUser, type TestUser } from '../../backend/testing/clients';
import { testBackend } from './e2eEnv';

/** New accounts on the test backend, one per name given. */
export function signUpUsers<N extends string[]>(
  ...names: N
): Promise<{ [K in keyof N]: TestUser }> {
  return Promise.all(names.map((name) => signUpUser(testBackend(), name))) as Promise<{
    [K in keyof N]: TestUser;
  }>;
}
