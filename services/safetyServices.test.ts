import type { TestUser } from '../backend/testing/clients';
import { makeServiceClient } from '../backend/testing/clients';
import { addMutedWord, fetchMutedWords, removeMutedWord } from './mutedWordService';
import { blockUser, fetchBlockedPeople, fetchPublicProfile, unblockUser } from './peopleService';
import {
  fetchIsModerator,
  fetchOpenReports,
  fetchRemovals,
  moderate,
  reportContent,
} from './reportService';
import { supabase } from './supabase';
import { actAs, backend, quietLog, sql, usersBeforeAll } from './testing/appSession';

quietLog();

let ada: TestUser;
let bo: TestUser;
let mod: TestUser;
usersBeforeAll(['Ada', 'Bo', 'Mod'], (users) => ([ada, bo, mod] = users));

async function postBy(user: TestUser, file: string | null = null): Promise<number> {
  const [row] = await sql<{ id: number }>(
    `insert into posts ("userId", body, file) values ($1, '<p>x</p>', $2) returning id::int`,
    [user.id, file],
  );
  return row.id;
}

describe('people', () => {
  it("gives another person's public fields only", async () => {
    await sql(`update users set bio = 'hi' where id = $1`, [bo.id]);
    await sql(`update "userContacts" set "phoneNumber" = '555' where id = $1`, [bo.id]);
    await actAs(ada);
    expect(await fetchPublicProfile(bo.id)).toEqual({
      success: true,
      data: { id: bo.id, name: 'Bo', image: null, bio: 'hi' },
    });
    expect(await fetchPublicProfile('00000000-0000-4000-8000-000000000000')).toEqual({
      success: false,
      msg: 'Could not load this profile.',
    });
  });

  it('blocks, lists with the person embedded, and unblocks', async () => {
    await actAs(ada);
    expect((await blockUser(bo.id)).success).toBe(true);
    expect(await blockUser(bo.id)).toEqual({ success: false, msg: 'Could not block this person.' });
    const listed = await fetchBlockedPeople();
    expect(listed.success && listed.data).toMatchObject([
      { blockedId: bo.id, user: { id: bo.id, name: 'Bo', image: null } },
    ]);
    expect((await unblockUser(bo.id)).success).toBe(true);
    expect(await fetchBlockedPeople()).toEqual({ success: true, data: [] });
  });
});

describe('muted words', () => {
  it('adds trimmed words once, whatever the case, and removes them', async () => {
    await actAs(ada);
    const added = await addMutedWord('  Spoiler ');
    expect(added).toMatchObject({ success: true, data: { word: 'Spoiler' } });
    expect(await addMutedWord('SPOILER')).toEqual({
      success: false,
      msg: 'That is muted already.',
    });
    expect(await addMutedWord('   ')).toEqual({
      success: false,
      msg: 'Type a word or phrase to mute.',
    });
    expect(await addMutedWord('x'.repeat(101))).toMatchObject({ success: false });
    await actAs(bo);
    expect(await fetchMutedWords()).toEqual({ success: true, data: [] });
    await actAs(ada);
    expect((await removeMutedWord(added.success ? added.data.id : 0)).success).toBe(true);
    expect(await fetchMutedWords()).toEqual({ success: true, data: [] });
  });
});

describe('reports and moderation', () => {
  beforeAll(async () => {
    await makeServiceClient(backend()).auth.admin.updateUserById(mod.id, {
      app_metadata: { role: 'moderator' },
    });
  });

  it.each([
    ['other without a note', 'other', '  ', 'Please say what is wrong.'],
    ['a note past 500 characters', 'spam', 'x'.repeat(501), 'A note is at most 500 characters.'],
  ] as const)('refuses %s before asking', async (_name, reason, note, msg) => {
    await actAs(ada);
    expect(await reportContent({ kind: 'user', userId: bo.id }, reason, note)).toEqual({
      success: false,
      msg,
    });
  });

  it('reports once, and a moderator removes the post and its file', async () => {
    const file = `postImages/${bo.id}-svc.png`;
    await actAs(bo);
    await supabase.storage
      .from('uploads')
      .upload(file, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    const postId = await postBy(bo, file);

    await actAs(ada);
    expect(await fetchIsModerator()).toBe(false);
    expect(await reportContent({ kind: 'post', postId }, 'spam', '')).toEqual({
      success: true,
      data: null,
    });
    expect(await reportContent({ kind: 'post', postId }, 'hate', '')).toEqual({
      success: false,
      msg: 'You have reported this already; a moderator will look at it.',
    });

    await actAs(mod);
    expect(await fetchIsModerator()).toBe(true);
    const open = await fetchOpenReports();
    const report = open.success ? open.data.find((r) => r.targetId === String(postId)) : undefined;
    expect(report).toMatchObject({ targetKind: 'post', targetFile: file, reason: 'spam' });
    expect(await moderate(report!.id, 'remove')).toEqual({ success: true, data: null });
    expect(await sql('select 1 from storage.objects where name = $1', [file])).toEqual([]);

    await actAs(bo);
    const removals = await fetchRemovals();
    expect(removals.success && removals.data).toMatchObject([
      { targetKind: 'post', reason: 'spam' },
    ]);
  });

  it('tells a non-moderator that the decision could not be applied', async () => {
    await actAs(bo);
    const postId = await postBy(ada);
    await reportContent({ kind: 'post', postId }, 'spam', '');
    const [{ id }] = await sql<{ id: number }>(`select id::int from reports where "postId" = $1`, [
      postId,
    ]);
    expect(await moderate(id, 'dismiss')).toEqual({
      success: false,
      msg: 'Could not apply this decision.',
    });
  });
});
