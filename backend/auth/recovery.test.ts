import type { SupabaseClient } from '@supabase/supabase-js';

import type { Mail } from '../mail/outbox';
import { makeClient, signUpUser, type TestUser } from '../testing/clients';
import { startTestBackend, type TestBackend } from '../testing/startTestBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend?.stop());

const APP = 'http://127.0.0.1:19006/resetPassword';

async function outbox(b: TestBackend = backend): Promise<Mail[]> {
  const res = await fetch(`${b.url}/mail/messages`);
  return (await res.json()) as Mail[];
}

/** The newest message to `to`, with the code it holds. */
async function lastMailTo(to: string, b: TestBackend = backend) {
  const mail = (await outbox(b)).find((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  return { ...mail, code: /Your code: (\d{6})/.exec(mail.text)![1] };
}

async function signIn(email: string, password: string): Promise<SupabaseClient | string> {
  const client = makeClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  return error ? error.message : client;
}

describe('recovery by email', () => {
  let user: TestUser;
  beforeEach(async () => {
    user = await signUpUser(backend);
  });

  it('sets a new password with the mailed code, once; other sessions end', async () => {
    const other = (await signIn(user.email, user.password)) as SupabaseClient;
    const asker = makeClient(backend);
    expect(await asker.auth.resetPasswordForEmail(user.email, { redirectTo: APP })).toEqual({
      data: {},
      error: null,
    });
    const mail = await lastMailTo(user.email);
    expect(mail.subject).toBe('Reset your Velgrin password');
    expect(mail.link).toMatch(new RegExp(`^${APP}\\?token_hash=[0-9a-f]{56}&type=recovery$`));

    const verified = await asker.auth.verifyOtp({
      email: user.email,
      token: mail.code,
      type: 'recovery',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.id).toBe(user.id);
    const { error } = await asker.auth.updateUser({ password: 'brand-new-secret' });
    expect(error).toBeNull();

    expect(await signIn(user.email, user.password)).toBe('Invalid login credentials');
    expect(typeof (await signIn(user.email, 'brand-new-secret'))).toBe('object');
    const again = await makeClient(backend).auth.verifyOtp({
      email: user.email,
      token: mail.code,
      type: 'recovery',
    });
    expect(again.error).toMatchObject({
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
    // The session that changed the password goes on; the others' refresh tokens are spent.
    expect((await asker.auth.refreshSession()).error).toBeNull();
    expect((await other.auth.refreshSession()).error).not.toBeNull();
    expect((await user.client.auth.refreshSession()).error).not.toBeNull();
  });

  it("opens with the link's digest, once, and not after an hour", async () => {
    await makeClient(backend).auth.resetPasswordForEmail(user.email, { redirectTo: APP });
    const hash = new URL((await lastMailTo(user.email)).link!).searchParams.get('token_hash')!;
    const client = makeClient(backend);
    const first = await client.auth.verifyOtp({ token_hash: hash, type: 'recovery' });
    expect(first.data.session?.user.id).toBe(user.id);
    const second = await client.auth.verifyOtp({ token_hash: hash, type: 'recovery' });
    expect(second.error?.code).toBe('otp_expired');

    await makeClient(backend).auth.resetPasswordForEmail(user.email, { redirectTo: APP });
    const { code } = await lastMailTo(user.email);
    await backend.db.pool.query(
      "update auth.users set recovery_sent_at = now() - interval '61 minutes' where id = $1",
      [user.id],
    );
    const late = await client.auth.verifyOtp({ email: user.email, token: code, type: 'recovery' });
    expect(late.error?.code).toBe('otp_expired');
  });

  it('answers alike without an account, and sends nothing', async () => {
    const before = (await outbox()).length;
    const answer = await makeClient(backend).auth.resetPasswordForEmail('nobody@example.com');
    expect(answer).toEqual({ data: {}, error: null });
    expect(await outbox()).toHaveLength(before);
  });

  it.each([
    ['a wrong code', { token: '000000' }],
    ['a malformed digest', { token_hash: "' or ''='" }],
  ])('refuses %s', async (_what, params) => {
    await makeClient(backend).auth.resetPasswordForEmail(user.email);
    const verified = await makeClient(backend).auth.verifyOtp({
      email: user.email,
      type: 'recovery',
      ...params,
    } as never);
    expect(verified.error?.message).toBe('Token has expired or is invalid');
  });

  it('opens no session for a suspended account', async () => {
    await makeClient(backend).auth.resetPasswordForEmail(user.email);
    const { code } = await lastMailTo(user.email);
    await backend.db.pool.query(
      "update auth.users set banned_until = now() + interval '1 day' where id = $1",
      [user.id],
    );
    const verified = await makeClient(backend).auth.verifyOtp({
      email: user.email,
      token: code,
      type: 'recovery',
    });
    expect(verified.error).toMatchObject({ code: 'user_banned', message: 'User is banned' });
  });

  it('leads links only to allowed addresses', async () => {
    for (const [asked, lead] of [
      ['https://evil.example/steal', 'http://127.0.0.1:8081/'],
      ['http://127.0.0.1:80@evil.example/x', 'http://127.0.0.1:8081/'],
      ['velgrin://resetPassword', 'velgrin://resetPassword'],
    ]) {
      await makeClient(backend).auth.resetPasswordForEmail(user.email, { redirectTo: asked });
      expect((await lastMailTo(user.email)).link!.startsWith(`${lead}?token_hash=`)).toBe(true);
    }
  });
});

describe('password and email change', () => {
  let user: TestUser;
  beforeEach(async () => {
    user = await signUpUser(backend);
  });

  it('asks for the current password and ends the other sessions', async () => {
    const other = (await signIn(user.email, user.password)) as SupabaseClient;
    const change = (attrs: Record<string, string>) => user.client.auth.updateUser(attrs);
    expect((await change({ password: 'next-secret' })).error?.message).toBe(
      'Current password required when setting new password.',
    );
    expect(
      (await change({ password: 'next-secret', current_password: 'wrong' })).error?.message,
    ).toBe('Current password is incorrect.');
    expect(
      (await change({ password: 'short', current_password: user.password })).error?.message,
    ).toBe('Password should be at least 6 characters.');
    expect(
      (await change({ password: 'next-secret', current_password: user.password })).error,
    ).toBeNull();
    expect(await signIn(user.email, user.password)).toBe('Invalid login credentials');
    expect((await other.auth.refreshSession()).error).not.toBeNull();
    expect((await user.client.auth.refreshSession()).error).toBeNull();
  });

  it('changes the email once the new address confirms it', async () => {
    const next = `new-${user.email}`;
    const { data, error } = await user.client.auth.updateUser({ email: next });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: user.email, new_email: next });
    expect(typeof (await signIn(user.email, user.password))).toBe('object');
    const mail = await lastMailTo(next);
    expect(mail.subject).toBe('Confirm your new Velgrin email');
    const verified = await user.client.auth.verifyOtp({
      email: next,
      token: mail.code,
      type: 'email_change',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email).toBe(next);
    expect(await signIn(user.email, user.password)).toBe('Invalid login credentials');
    expect(typeof (await signIn(next, user.password))).toBe('object');
  });

  it("refuses another account's address", async () => {
    const taken = await signUpUser(backend);
    const { error } = await user.client.auth.updateUser({ email: taken.email });
    expect(error?.message).toBe('A user with this email address has already been registered');
  });
});

describe('mail limits', () => {
  let limited: TestBackend;
  beforeAll(async () => {
    limited = await startTestBackend({ auth: { emailSent: 3, emailMaxFrequency: 60 } });
  }, 60_000);
  afterAll(() => limited?.stop());

  it('allows one message a minute per address, whether or not it has an account', async () => {
    const someone = await signUpUser(limited);
    for (const email of [someone.email, 'nobody-here@example.com']) {
      const client = makeClient(limited);
      expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
      const again = await client.auth.resetPasswordForEmail(email);
      expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    }
    const third = await makeClient(limited).auth.resetPasswordForEmail('third@example.com');
    expect(third.error).toBeNull();
    const fourth = await makeClient(limited).auth.resetPasswordForEmail('fourth@example.com');
    expect(fourth.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });
});
