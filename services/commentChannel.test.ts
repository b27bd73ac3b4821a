import { supabase } from './supabase';
import type { FakeChannel } from './testing/fakeRealtimeClient';
import { subscribeToNewComments } from './commentChannel';

jest.mock('./supabase', () =>
  jest
    .requireActual<typeof import('./testing/fakeRealtimeClient')>('./testing/fakeRealtimeClient')
    .fakeClientModule(),
);

const client = jest.mocked(supabase);
const channels = () => client.getChannels() as unknown as FakeChannel[];

describe('subscribeToNewComments', () => {
  it('listens on channel "comments" to the inserts of one post and hands on the new row', () => {
    const onInsert = jest.fn();
    const leave = subscribeToNewComments('7', onInsert);
    const [channel] = channels();
    expect(channel.topic).toBe('realtime:comments');
    expect(channel.on).toHaveBeenCalledWith(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'comments', filter: 'postId=eq.7' },
      expect.any(Function),
    );
    const deliver = channel.on.mock.calls[0][2] as (change: { new: unknown }) => void;
    deliver({ new: { id: 1, postId: 7 } });
    expect(onInsert).toHaveBeenLastCalledWith({ id: 1, postId: 7 });
    // Ids given as text are parsed where they enter; a row without them names no comment.
    deliver({ new: { id: '2', postId: '7', text: 'hi' } });
    expect(onInsert).toHaveBeenLastCalledWith({ id: 2, postId: 7, text: 'hi' });
    deliver({ new: { text: 'no id' } });
    expect(onInsert).toHaveBeenLastCalledWith(undefined);
    leave();
    expect(channels()).toEqual([]);
  });

  it('details opened while a "comments" channel is still held get their own; each leaves its own', () => {
    const leaveFirst = subscribeToNewComments('7', jest.fn());
    const leaveSecond = subscribeToNewComments('8', jest.fn());
    const [first, second] = channels();
    expect(second).not.toBe(first);
    expect(second.on).toHaveBeenCalledWith(
      'postgres_changes',
      expect.objectContaining({ filter: 'postId=eq.8' }),
      expect.any(Function),
    );

    leaveFirst();
    expect(client.removeChannel).toHaveBeenLastCalledWith(first);
    expect(channels()).toEqual([second]);
    leaveSecond();
    expect(client.removeChannel).toHaveBeenLastCalledWith(second);
  });
});
