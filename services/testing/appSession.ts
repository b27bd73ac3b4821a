// The app's one client, signed in as one test account after another.
import { signUpUser, type TestUser } from '../../backend/testing/clients';
import type { TestBackend } from '../../backend/testing/startTestBackend';
import { supabase } from '../supabase';

declare const testBackend: TestBackend;

export const backend = (): TestBackend => testBackend;

export function newUsers(...names: string[]): Promise<TestUser[]> {
  return Promise.all(names.map((name) => signUpUser(testBackend, name)));
}

/** Signs up a user per name before the calling file's tests and hands them to `take`, in order. */
export function usersBeforeAll(names: string[], take: (users: TestUser[]) => void): void {
  beforeAll(async () => take(await newUsers(...names)));
}

export async function actAs(user: TestUser): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
}

export async function signOut(): Promise<void> {
  await supabase.auth.signOut();
}

export async function sql<T extends object = Record<string, unknown>>(
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  return (await testBackend.db.pool.query(text, values)).rows as T[];
}

// console.log silenced for the calling test file, its calls cleared before each test.
export function quietLog(): jest.SpyInstance {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  beforeEach(() => log.mockClear());
  afterAll(() => log.mockRestore());
  return log;
}
