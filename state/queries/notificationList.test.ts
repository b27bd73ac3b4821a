import type { NotificationRecord } from '../../services/notificationService';
import { ChangeLog } from './changeLog';
import {
  applyNotificationChange,
  newestStamp,
  stampMicros,
  unreadCount,
  withFullRow,
} from './notificationList';

const note = (id: number, created_at: string, name?: string): NotificationRecord => ({
  id,
  created_at,
  senderId: 's',
  receieverId: 'me',
  title: 'commented on your post',
  data: null,
  commentId: id,
  ...(name ? { sender: { id: 's', name, image: null } } : {}),
});
const ids = (list: NotificationRecord[]) => list.map((n) => n.id);

const T1 = '2026-12-25T10:00:00.000001+00:00';
const T2 = '2026-12-25T10:00:00.000002+00:00';
const T3 = '2026-12-25T10:00:01+00:00';

describe('time stamps', () => {
  it.each([
    ['REST', '2026-12-25T10:00:00.123456+00:00', Date.UTC(2026, 11, 25, 10) * 1000 + 123456],
    [
      'PostgreSQL text',
      '2026-12-25 10:00:00.123456+00',
      Date.UTC(2026, 11, 25, 10) * 1000 + 123456,
    ],
    ['an offset', '2026-12-25T12:30:00+02:30', Date.UTC(2026, 11, 25, 10) * 1000],
    ['a negative offset', '2026-12-25T05:00:00.5-05', Date.UTC(2026, 11, 25, 10) * 1000 + 500000],
    ['Z', '2026-12-25T10:00:00Z', Date.UTC(2026, 11, 25, 10) * 1000],
    [
      'nanoseconds cut to micro',
      '2026-12-25T10:00:00.1234567Z',
      Date.UTC(2026, 11, 25, 10) * 1000 + 123456,
    ],
    ['unreadable', 'yesterday', null],
    ['empty', '', null],
  ])('%s', (_name, stamp, micros) => {
    expect(stampMicros(stamp)).toBe(micros);
  });

  it('tells apart times a microsecond apart', () => {
    expect(stampMicros(T2)! - stampMicros(T1)!).toBe(1);
  });
});

describe('live changes to the list', () => {
  const list = [note(3, T3), note(1, T1)];
  it.each<[string, Parameters<typeof applyNotificationChange>[1], number[]]>([
    ['a new one goes on top', { type: 'insert', row: note(4, '2026-12-25T10:00:02Z') }, [4, 3, 1]],
    ['one written between goes between', { type: 'insert', row: note(2, T2) }, [3, 2, 1]],
    ['at the same time, the higher id first', { type: 'insert', row: note(5, T3) }, [5, 3, 1]],
    ['an id listed already stays once', { type: 'insert', row: note(3, T3) }, [3, 1]],
    ['a delete takes it out', { type: 'delete', id: 3 }, [1]],
    ['a delete of another user’s id changes nothing', { type: 'delete', id: 99 }, [3, 1]],
  ])('%s', (_name, change, expected) => {
    expect(ids(applyNotificationChange(list, change))).toEqual(expected);
  });

  it('a row listed with its sender keeps it when the live copy comes late', () => {
    const listed = [note(3, T3, 'Bo')];
    expect(applyNotificationChange(listed, { type: 'insert', row: note(3, T3) })).toBe(listed);
  });

  it('the row read again with its sender replaces the live copy, unless it was deleted', () => {
    const full = note(3, T3, 'Bo');
    expect(withFullRow(list, full)[0].sender?.name).toBe('Bo');
    const deleted = applyNotificationChange(list, { type: 'delete', id: 3 });
    expect(ids(withFullRow(deleted, full))).toEqual([1]);
  });
});

describe('unread', () => {
  const list = [note(3, T3), note(2, T2), note(1, T1)];
  it.each([
    ['never opened on this device', null, 3],
    ['opened when the oldest was the newest', stampMicros(T1), 2],
    ['opened after all of them', stampMicros(T3), 0],
  ])('%s', (_name, seenAt, count) => {
    expect(unreadCount(list, seenAt)).toBe(count);
  });

  it('the newest of a list is what opening it marks as seen', () => {
    expect(newestStamp([note(1, T1), note(3, T3), note(2, T2)])).toBe(stampMicros(T3));
    expect(newestStamp([])).toBeNull();
  });
});

describe('changes while a load is on its way', () => {
  const answer = () => {
    let resolve!: (list: NotificationRecord[]) => void;
    const promise = new Promise<NotificationRecord[]>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('a load that read before an insert and a delete lands with both applied', async () => {
    const log = new ChangeLog(applyNotificationChange);
    log.record({ type: 'insert', row: note(9, T3) }); // before the load: it reads it itself
    const read = answer();
    const loading = log.during(() => read.promise);
    log.record({ type: 'insert', row: note(2, T2) });
    log.record({ type: 'delete', id: 1 });
    read.resolve([note(1, T1)]);
    expect(ids(await loading)).toEqual([2]);
  });

  it('overlapping loads each apply what came after they started; nothing is kept after', async () => {
    const log = new ChangeLog(applyNotificationChange);
    const first = answer();
    const second = answer();
    const loadingFirst = log.during(() => first.promise);
    log.record({ type: 'insert', row: note(2, T2) });
    const loadingSecond = log.during(() => second.promise);
    log.record({ type: 'delete', id: 1 });
    second.resolve([note(2, T2), note(1, T1)]);
    first.resolve([note(1, T1)]);
    expect(ids(await loadingFirst)).toEqual([2]);
    expect(ids(await loadingSecond)).toEqual([2]);

    log.record({ type: 'delete', id: 2 });
    expect(ids(await log.during(async () => [note(2, T2)]))).toEqual([2]);
  });

  it('a failed load passes its failure on', async () => {
    const log = new ChangeLog(applyNotificationChange);
    await expect(log.during(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    log.record({ type: 'delete', id: 1 });
    expect(ids(await log.during(async () => [note(1, T1)]))).toEqual([1]);
  });
});
