import type { TestBackend } from '../backend/testing/startTestBackend';
import { makeServiceClient, signUpUser, type TestUser } from '../backend/testing/clients';
import { supabase } from './supabase';
import { getUserData, updateUser, USER_NOT_UPDATED, type UserFields } from './userService';

declare const testBackend: TestBackend;

// The app's own client, signed in as a fresh account.
async function signInApp(): Promise<TestUser> {
  const user = await signUpUser(testBackend, 'Ada');
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  return user;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => supabase.auth.signOut());

describe('getUserData', () => {
  it("returns the account's row, named from sign-up", async () => {
    const user = await signInApp();
    const result = await getUserData(user.id);
    expect(result).toEqual({
      success: true,
      data: expect.objectContaining({
        id: user.id,
        name: 'Ada',
        image: null,
        phoneNumber: null,
        address: null,
      }),
    });
  });

  it("keeps another user's phone number and address from the reader, in the same shape", async () => {
    const other = await signUpUser(testBackend, 'Bob');
    await other.client
      .from('userContacts')
      .update({ phoneNumber: '555-0199', address: 'Dock 9' })
      .eq('id', other.id);
    await signInApp();
    const result = await getUserData(other.id);
    expect(result).toEqual({
      success: true,
      data: expect.objectContaining({
        id: other.id,
        name: 'Bob',
        phoneNumber: null,
        address: null,
      }),
    });
  });

  it("fails with the backend's own message when there is no row", async () => {
    await signInApp();
    const result = await getUserData('00000000-0000-0000-0000-000000000000');
    expect(result).toEqual({
      success: false,
      msg: 'JSON object requested, multiple (or no) rows returned',
    });
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('updateUser', () => {
  it('stores the fields and answers with the record it was given', async () => {
    const user = await signInApp();
    const fields = { name: 'Ada L.', bio: 'Engines', address: 'London', phoneNumber: '123' };

    const result = await updateUser(user.id, fields);
    expect(result).toEqual({ success: true, data: fields });
    expect(result.success && result.data).toBe(fields);

    const { data } = await makeServiceClient(testBackend)
      .from('users')
      .select('name, bio, contacts:userContacts(address, phoneNumber)')
      .eq('id', user.id)
      .single();
    expect(data).toEqual({
      name: 'Ada L.',
      bio: 'Engines',
      contacts: { address: 'London', phoneNumber: '123' },
    });
    expect(await getUserData(user.id)).toEqual({
      success: true,
      data: expect.objectContaining(fields),
    });
  });

  it('changes the phone number and address alone', async () => {
    const user = await signInApp();
    const fields = { phoneNumber: '555-0100', address: 'Quay 1' };
    expect(await updateUser(user.id, fields)).toEqual({ success: true, data: fields });
    expect(await getUserData(user.id)).toEqual({
      success: true,
      data: expect.objectContaining({ name: 'Ada', ...fields }),
    });
  });

  it("fails with the backend's message for a field past its length", async () => {
    const user = await signInApp();
    const result = await updateUser(user.id, { address: 'x'.repeat(201) });
    expect(result.success).toBe(false);
    expect(!result.success && result.msg).toMatch(/check constraint/);
  });

  it.each([
    ['an id without a row', async () => '00000000-0000-0000-0000-000000000000'],
    ["another account's row", async () => (await signUpUser(testBackend, 'Bob')).id],
  ])('fails instead of reporting success for %s', async (_case, targetId) => {
    await signInApp();
    const id = await targetId();
    expect(await updateUser(id, { name: 'Mallory' })).toEqual({
      success: false,
      msg: USER_NOT_UPDATED,
    });
    const { data } = await makeServiceClient(testBackend).from('users').select('name').eq('id', id);
    expect(data?.map((row) => row.name)).not.toContain('Mallory');
  });

  it("fails with the backend's message for a column that does not exist", async () => {
    const user = await signInApp();
    const notAColumn = { email: 'ada@example.com' } as unknown as UserFields;
    const result = await updateUser(user.id, notAColumn);
    expect(result.success).toBe(false);
    expect(!result.success && result.msg).toMatch(/email/);
  });
});

describe('a raised failure', () => {
  it('is logged under "got error: " and reported with its message', async () => {
    const spy = jest.spyOn(supabase, 'from').mockImplementation(() => {
      throw new Error('Network request failed');
    });
    try {
      expect(await getUserData('u1')).toEqual({ success: false, msg: 'Network request failed' });
      expect(await updateUser('u1', { name: 'x' })).toEqual({
        success: false,
        msg: 'Network request failed',
      });
      expect(console.log).toHaveBeenCalledWith('got error: ', expect.any(Error));
    } finally {
      spy.mockRestore();
    }
  });
});
