import { startTestBackend, type TestBackend } from '../testing/startTestBackend';
import { makeClient, signUpUser } from '../testing/clients';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend?.stop());

test('smoke', async () => {
  const u = await signUpUser(backend, 'Alice');
  const { data, error } = await u.client.auth.getUser();
  expect(error).toBeNull();
  expect(data.user?.id).toBe(u.id);
  const other = makeClient(backend);
  const r = await other.auth.signInWithPassword({ email: u.email, password: 'nope12' });
  expect(r.error?.code).toBe('invalid_credentials');
});
