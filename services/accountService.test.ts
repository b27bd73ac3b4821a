import { makeClient, makeServiceClient, type TestUser } from '../backend/testing/clients';
import { storedFiles } from '../backend/testing/storedObjects';
import type { Mail } from '../backend/mail/outbox';
import {
  changeEmail,
  changePassword,
  confirmEmailChange,
  deleteAccount,
  requestPasswordReset,
  setNewPassword,
  verifyRecovery,
} from './accountService';
import { supabase } from './supabase';
import { actAs, backend, newUsers, quietLog, sql } from './testing/appSession';

jest.mock('./appLinks', () => ({ appLink: (path: string) => `http://127.0.0.1:19006${path}` }));

quietLog();
afterEach(() => supabase.auth.signOut());

async function lastMailTo(to: string) {
  const mails = (await (await fetch(`${backend().url}/mail/messages`)).json()) as Mail[];
  const mail = mails.find((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  const link = new URL(mail.link!);
  return {
    code: /Your code: (\d{6})/.exec(mail.text)![1],
    link,
    hash: link.searchParams.get('token_hash')!,
  };
}

const canSignIn = async (email: string, password: string) =>
  !(await makeClient(backend()).auth.signInWithPassword({ email, password })).error;

describe('recovery', () => {
  it('sets a new password from the mailed code; the old one and the code then fail', async () => {
    const [ada] = await newUsers('Ada');
    expect(await requestPasswordReset(ada.email)).toEqual({ success: true, data: undefined });
    const { code, link } = await lastMailTo(ada.email);
    expect(link.pathname).toBe('/resetPassword');

    expect(await verifyRecovery({ email: ada.email, code })).toEqual({
      success: true,
      data: undefined,
    });
    expect(await setNewPassword('a-new-secret')).toEqual({ success: true, data: undefined });
    expect(await canSignIn(ada.email, ada.password)).toBe(false);
    expect(await canSignIn(ada.email, 'a-new-secret')).toBe(true);
    expect(await verifyRecovery({ email: ada.email, code })).toEqual({
      success: false,
      msg: 'Token has expired or is invalid',
    });
  });

  it("opens with the link's digest, and says the same for an unknown address", async () => {
    const [ada] = await newUsers('Ada');
    await requestPasswordReset(ada.email);
    const { hash } = await lastMailTo(ada.email);
    expect(await verifyRecovery({ tokenHash: hash })).toEqual({ success: true, data: undefined });
    expect((await supabase.auth.getUser()).data.user?.id).toBe(ada.id);
    expect(await requestPasswordReset('no-such-account@example.com')).toEqual({
      success: true,
      data: undefined,
    });
  });
});

describe('password and email change', () => {
  it("needs the current password, and says the backend's refusals", async () => {
    const [ada] = await newUsers('Ada');
    await actAs(ada);
    expect(await changePassword('not-it', 'next-secret')).toEqual({
      success: false,
      msg: 'Current password is incorrect.',
    });
    expect(await changePassword(ada.password, 'tiny')).toEqual({
      success: false,
      msg: 'Password should be at least 6 characters.',
    });
    expect(await changePassword(ada.password, 'next-secret')).toEqual({
      success: true,
      data: undefined,
    });
    expect(await canSignIn(ada.email, 'next-secret')).toBe(true);
  });

  it('moves to the new address once its link is followed', async () => {
    const [ada] = await newUsers('Ada');
    await actAs(ada);
    const next = `moved-${ada.email}`;
    expect(await changeEmail(next)).toEqual({ success: true, data: undefined });
    const { hash, link } = await lastMailTo(next);
    expect(link.pathname).toBe('/confirmEmail');
    expect(await canSignIn(ada.email, ada.password)).toBe(true);
    expect(await confirmEmailChange(hash)).toEqual({ success: true, data: undefined });
    expect(await canSignIn(next, ada.password)).toBe(true);
    expect(await confirmEmailChange(hash)).toMatchObject({ success: false });
  });
});

describe('deleteAccount', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
    'base64',
  );

  async function upload(user: TestUser, name: string) {
    const { error } = await user.client.storage
      .from('uploads')
      .upload(name, PNG, { contentType: 'image/png' });
    if (error) throw error;
    return name;
  }

  // Ada and Bob, each with a picture, a post with a picture, likes, comments and notifications
  // on each other's posts.
  async function twoUsers() {
    const [ada, bob] = await newUsers('Ada', 'Bob');
    for (const u of [ada, bob]) {
      const image = await upload(u, `profiles/${u.id}.png`);
      await u.client.from('users').update({ image }).eq('id', u.id);
    }
    const post = async (u: TestUser) => {
      const file = await upload(u, `postImages/${u.id}.png`);
      const { data } = await u.client
        .from('posts')
        .insert({ body: 'hi', file, userId: u.id })
        .select()
        .single();
      return data!.id as number;
    };
    const adaPost = await post(ada);
    const bobPost = await post(bob);
    for (const [u, other, postId] of [
      [ada, bob, bobPost],
      [bob, ada, adaPost],
    ] as const) {
      await u.client.from('postLikes').insert({ userId: u.id, postId });
      const { data } = await u.client
        .from('comments')
        .insert({ userId: u.id, postId, text: 'nice' })
        .select()
        .single();
      await u.client.from('notifications').insert({
        senderId: u.id,
        receieverId: other.id,
        title: 'commented on your post',
        data: JSON.stringify({ postId, commentId: data!.id }),
      });
    }
    await bob.client.from('postLikes').insert({ userId: bob.id, postId: bobPost });
    return { ada, bob, bobPost };
  }

  const rowsOf = async (id: string) =>
    (
      await sql<{ n: number }>(
        `select (select count(*) from auth.users where id = $1)
           + (select count(*) from auth.sessions where user_id = $1)
           + (select count(*) from public.users where id = $1)
           + (select count(*) from public.posts where "userId" = $1)
           + (select count(*) from public.comments where "userId" = $1)
           + (select count(*) from public."postLikes" where "userId" = $1)
           + (select count(*) from public.notifications where "senderId" = $1 or "receieverId" = $1)
           + (select count(*) from storage.objects where owner_id = $1::text) as n`,
        [id],
      )
    )[0].n;

  it('removes every row and file of the account and nothing of another', async () => {
    const { ada, bob, bobPost } = await twoUsers();
    await actAs(ada);
    const bobRows = await rowsOf(bob.id);
    const files = storedFiles(backend()).length;

    expect(await deleteAccount(ada.email, 'not-the-password')).toEqual({
      success: false,
      msg: 'Invalid login credentials',
    });
    expect(Number(await rowsOf(ada.id))).toBeGreaterThan(0);

    expect(await deleteAccount(ada.email, ada.password)).toEqual({
      success: true,
      data: undefined,
    });
    expect(Number(await rowsOf(ada.id))).toBe(0);
    expect(storedFiles(backend())).toHaveLength(files - 2);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // Bob keeps all that is his, less what was on Ada's post and what Ada sent or received.
    expect(Number(await rowsOf(bob.id))).toBe(Number(bobRows) - 4);
    const { data: post } = await makeServiceClient(backend())
      .from('posts')
      .select('id, postLikes(userId), comments(userId)')
      .eq('id', bobPost)
      .single();
    expect(post).toEqual({ id: bobPost, postLikes: [{ userId: bob.id }], comments: [] });
    expect(await canSignIn(ada.email, ada.password)).toBe(false);
  });

  // The rows of the safety tables and the contacts that name the user, by table.
  const safetyRows = async (id: string) =>
    (
      await sql(
        `select
           (select count(*)::int from public."userContacts" where id = $1) as contacts,
           (select count(*)::int from public.blocks where $1 in ("blockerId", "blockedId")) as blocks,
           (select count(*)::int from public.reports where "reporterId" = $1) as "reportsBy",
           (select count(*)::int from public.reports where "userId" = $1) as "reportsOf",
           (select count(*)::int from public."mutedWords" where "userId" = $1) as muted,
           (select count(*)::int from public."rulesAcceptances" where "userId" = $1) as rules,
           (select count(*)::int from public."moderationActions"
              where $1 in ("moderatorId", "userId")) as actions`,
        [id],
      )
    )[0];

  it("takes the account's contacts, blocks, reports, muted words and rules with it", async () => {
    const [ada, bob, cy] = await newUsers('Ada', 'Bob', 'Cy');
    const admin = makeServiceClient(backend());
    await admin.from('userContacts').update({ phoneNumber: '555' }).eq('id', ada.id);
    await sql(`insert into "rulesAcceptances" ("userId") values ($1), ($2)`, [ada.id, bob.id]);
    await ada.client.from('blocks').insert({ blockedId: bob.id });
    await cy.client.from('blocks').insert({ blockedId: ada.id });
    await bob.client.from('blocks').insert({ blockedId: cy.id });
    for (const u of [ada, bob]) await u.client.from('mutedWords').insert({ word: 'spoiler' });
    await ada.client.from('reports').insert({ userId: cy.id, reason: 'spam' });
    await bob.client.from('reports').insert({ userId: ada.id, reason: 'spam' });
    const { data: report } = await bob.client
      .from('reports')
      .insert({ userId: cy.id, reason: 'hate' })
      .select('id')
      .single();
    // Ada, a moderator, dismissed Bob's report: the decision outlives her account.
    await admin.auth.admin.updateUserById(ada.id, { app_metadata: { role: 'moderator' } });
    await ada.client.auth.signInWithPassword({ email: ada.email, password: ada.password });
    const acted = await ada.client
      .from('moderationActions')
      .insert({ reportId: report!.id, action: 'dismiss' });
    expect(acted.error).toBeNull();
    expect(await safetyRows(ada.id)).toEqual({
      contacts: 1,
      blocks: 2,
      reportsBy: 1,
      reportsOf: 1,
      muted: 1,
      rules: 1,
      actions: 1,
    });

    await actAs(ada);
    expect(await deleteAccount(ada.email, ada.password)).toEqual({
      success: true,
      data: undefined,
    });
    const none = { contacts: 0, blocks: 0, reportsBy: 0, reportsOf: 0, muted: 0, rules: 0 };
    expect(await safetyRows(ada.id)).toEqual({ ...none, actions: 0 });
    // Bob's report about Ada goes with what it quoted of her; the rest of his stays.
    expect(await safetyRows(bob.id)).toEqual({
      ...none,
      contacts: 1,
      blocks: 1,
      reportsBy: 1,
      muted: 1,
      rules: 1,
      actions: 0,
    });
    expect(await safetyRows(cy.id)).toEqual({
      ...none,
      contacts: 1,
      blocks: 1,
      reportsOf: 1,
      actions: 1,
    });
    const [kept] = await sql(
      `select status, "moderatorId" from "moderationActions" a
         join reports r on r.id = a."reportId" where r.id = $1`,
      [report!.id],
    );
    expect(kept).toEqual({ status: 'dismissed', moderatorId: null });
  });

  it('is refused to a suspended account, which keeps every row and file', async () => {
    const { ada } = await twoUsers();
    const files = storedFiles(backend()).length;
    const rows = await rowsOf(ada.id);
    await makeServiceClient(backend()).auth.admin.updateUserById(ada.id, {
      ban_duration: '24h',
    });

    expect(await deleteAccount(ada.email, ada.password)).toMatchObject({ success: false });
    // Nor with a token it held from before the suspension.
    const { error } = await ada.client.rpc('delete_own_account');
    expect(error).toMatchObject({ code: '42501' });
    expect(await rowsOf(ada.id)).toEqual(rows);
    expect(storedFiles(backend())).toHaveLength(files);
  });
});
