import type { TestUser } from '../backend/testing/clients';
import {
  createNotification,
  fetchNotifications,
  notificationData,
  type NotificationInput,
} from './notificationService';
import { actAs, newUsers, quietLog, sql } from './testing/appSession';

const log = quietLog();

let ada: TestUser;
let bo: TestUser;
let cy: TestUser;
beforeAll(async () => {
  [ada, bo, cy] = await newUsers('Ada', 'Bo', 'Cy');
});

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
