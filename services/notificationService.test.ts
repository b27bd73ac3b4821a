import { closeRealtime, type TestUser } from '../backend/testing/clients';
import {
  createNotification,
  fetchNotification,
  fetchNotifications,
  notificationData,
  subscribeToNotifications,
  type NotificationChange,
  type NotificationInput,
} from './notificationService';
import { supabase } from './supabase';
import { actAs, newUsers, quietLog, sql, usersBeforeAll } from './testing/appSession';

const log = quietLog();

let ada: TestUser;
let bo: TestUser;
let cy: TestUser;
usersBeforeAll(['Ada', 'Bo', 'Cy'], (users) => ([ada, bo, cy] = users));
afterAll(() => closeRealtime(supabase));

// The backend takes a notification only for a comment of its sender on a post of its receiver.
async function notice(sender: TestUser, receiver: TestUser): Promise<NotificationInput> {
  const [{ postId, commentId }] = await sql<{ postId: number; commentId: number }>(
    `with p as (insert into posts ("userId") values ($2) returning id)
     insert into comments ("userId", "postId", text) select $1, p.id, 'hi' from p
     returning "postId"::int, id::int as "commentId"`,
    [sender.id, receiver.id],
  );
  return {
    senderId: sender.id,
    receieverId: receiver.id,
    title: 'commented on your post',
    data: notificationData(postId, commentId),
  };
}

describe('notificationData', () => {
  it.each([
    [12, 34, '{"postId":12,"commentId":34}'],
    ['12', '34', '{"postId":"12","commentId":"34"}'],
    [12, '34', '{"postId":12,"commentId":"34"}'],
  ])('writes post %j and comment %j as %s', (postId, commentId, text) => {
    expect(notificationData(postId, commentId)).toBe(text);
  });
});

describe('notifications', () => {
  it('stores a notification and answers with the row written', async () => {
    await actAs(bo);
    const input = await notice(bo, ada);
    expect(await createNotification(input)).toEqual({
      success: true,
      data: {
        id: expect.any(Number),
        created_at: expect.any(String),
        senderId: bo.id,
        receieverId: ada.id,
        title: 'commented on your post',
        data: input.data,
        commentId: JSON.parse(input.data!).commentId,
      },
    });
  });

  it('refuses a notification sent in another name', async () => {
    await actAs(bo);
    expect(await createNotification(await notice(cy, ada))).toEqual({
      success: false,
      msg: 'Something went wrong!.',
    });
    expect(log).toHaveBeenCalledWith('Notification error: ', expect.anything());
  });

  it("lists all of the receiver's notifications, newest first, each with its sender", async () => {
    const sent = [];
    for (const [sender, receiver] of [
      [bo, cy],
      [ada, cy],
      [ada, bo],
      [bo, cy],
    ] as const) {
      await actAs(sender);
      const result = await createNotification(await notice(sender, receiver));
      if (!result.success) throw new Error(result.msg);
      sent.push(result.data);
    }

    await actAs(cy);
    const sender = (u: TestUser) => ({ id: u.id, name: u === ada ? 'Ada' : 'Bo', image: null });
    expect(await fetchNotifications(cy.id)).toEqual({
      success: true,
      data: [
        { ...sent[3], sender: sender(bo) },
        { ...sent[1], sender: sender(ada) },
        { ...sent[0], sender: sender(bo) },
      ],
    });
  });

  it("shows nobody else a user's notifications, and fails on a malformed id", async () => {
    const [di] = await newUsers('Di');
    await actAs(di);
    expect(await fetchNotifications(cy.id)).toEqual({ success: true, data: [] });
    expect(await fetchNotifications('not-a-user-id')).toEqual({
      success: false,
      msg: 'Could not fetch the notifications.',
    });
    expect(log).toHaveBeenCalledWith('fetchNotifications error: ', expect.anything());
  });
});

describe('one notification per comment', () => {
  it.each<[string, (input: NotificationInput) => Partial<NotificationInput>]>([
    ['another title', () => ({ title: 'liked your post' })],
    ['no title', () => ({ title: null })],
    ['data in another form', (input) => ({ data: input.data!.replace(/:/g, ': ') })],
  ])('refuses %s, and takes the one the app writes', async (_name, change) => {
    await actAs(bo);
    const input = await notice(bo, ada);
    expect(await createNotification({ ...input, ...change(input) })).toMatchObject({
      success: false,
    });
    expect(await createNotification(input)).toMatchObject({ success: true });
  });

  it('takes one of two notifications for the same comment sent at once, and no later one', async () => {
    await actAs(bo);
    const input = await notice(bo, ada);
    const results = await Promise.all([createNotification(input), createNotification(input)]);
    expect(results.filter((r) => r.success)).toHaveLength(1);
    expect(await createNotification(input)).toMatchObject({ success: false });
    const [{ count }] = await sql<{ count: number }>(
      'select count(*)::int from notifications where data = $1',
      [input.data],
    );
    expect(count).toBe(1);
  });

  it('goes with its comment; rows of other forms are still listed', async () => {
    await actAs(bo);
    const input = await notice(bo, cy);
    const sent = await createNotification(input);
    if (!sent.success) throw new Error(sent.msg);
    // Written by the owner, as imports or older clients did.
    await sql(
      `insert into notifications ("senderId", "receieverId", title, data)
       values ($1, $2, 'mentioned you', '{"postId": 7}'), ($1, $2, null, null)`,
      [bo.id, cy.id],
    );
    await sql('delete from comments where id = $1', [sent.data.commentId]);

    await actAs(cy);
    const listed = await fetchNotifications(cy.id);
    if (!listed.success) throw new Error(listed.msg);
    expect(listed.data.map((n) => n.id)).not.toContain(sent.data.id);
    expect(listed.data.slice(0, 2).map((n) => [n.title, n.commentId])).toEqual([
      ['mentioned you', null],
      [null, null],
    ]);
  });
});

describe('live notifications', () => {
  // Changes and resyncs in arrival order, and a wait for the next one that matches.
  function listen(receiverId: string) {
    const seen: (NotificationChange | 'resync')[] = [];
    const waiters: (() => void)[] = [];
    const push = (event: NotificationChange | 'resync') => {
      seen.push(event);
      waiters.splice(0).forEach((wake) => wake());
    };
    const stop = subscribeToNotifications(receiverId, {
      onChange: push,
      onResync: () => push('resync'),
    });
    const next = async (match: (e: NotificationChange | 'resync') => boolean) => {
      for (;;) {
        const found = seen.find(match);
        if (found) return found;
        await new Promise<void>((wake) => waiters.push(wake));
      }
    };
    return { seen, stop, next };
  }

  it("brings the receiver's new notifications and every deletion, and nobody else's", async () => {
    await actAs(ada);
    const live = listen(ada.id);
    await live.next((e) => e === 'resync');

    // Written by other users through their own clients while this one listens.
    const write = async (sender: TestUser, receiver: TestUser) => {
      const { data, error } = await sender.client
        .from('notifications')
        .insert(await notice(sender, receiver))
        .select()
        .single<{ id: number; commentId: number }>();
      if (error) throw error;
      return data;
    };
    await write(bo, cy);
    const toAda = await write(bo, ada);
    const inserted = await live.next((e) => e !== 'resync' && e.type === 'insert');
    expect(inserted).toEqual({
      type: 'insert',
      row: expect.objectContaining({ id: toAda.id, senderId: bo.id, receieverId: ada.id }),
    });

    await sql('delete from comments where id = $1', [toAda.commentId]);
    await live.next((e) => e !== 'resync' && e.type === 'delete');
    live.stop();
    expect(live.seen.filter((e) => e !== 'resync')).toEqual([
      inserted,
      { type: 'delete', id: toAda.id },
    ]);
  });

  it('a live row is completed with its sender on request', async () => {
    await actAs(bo);
    const sent = await createNotification(await notice(bo, ada));
    if (!sent.success) throw new Error(sent.msg);
    await actAs(ada);
    expect(await fetchNotification(sent.data.id)).toEqual({
      success: true,
      data: { ...sent.data, sender: { id: bo.id, name: 'Bo', image: null } },
    });
    expect(await fetchNotification(987654321)).toEqual({
      success: false,
      msg: 'Could not fetch the notification.',
    });
  });
});
