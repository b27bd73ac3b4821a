import { supabase } from '../../services/supabase';
import { subscribeToNewComments } from './commentChannel';

// A client that keeps channels by topic the way supabase-js does: asking for a name that is
// taken hands back the channel that holds it, and a channel keeps its name until it is left.
jest.mock('../../services/supabase', () => {
  const channels: { topic: string; on: jest.Mock; subscribe: jest.Mock }[] = [];
  const channel = (name: string) => {
    const topic = `realtime:${name}`;
    const found = channels.find((c) => c.topic === topic);
    if (found) return found;
    const made = { topic, on: jest.fn(), subscribe: jest.fn() };
    made.on.mockReturnValue(made);
    made.subscribe.mockReturnValue(made);
    channels.push(made);
    return made;
  };
  return {
    supabase: {
      channel: jest.fn(channel),
      getChannels: () => channels,
      removeChannel: jest.fn(async (c: { topic: string }) => {
        channels.splice(channels.indexOf(c as never), 1);
        return 'ok';
      }),
    },
  };
});

type FakeChannel = { topic: string; on: jest.Mock; subscribe: jest.Mock };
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
    expect(onInsert).toHaveBeenCalledWith({ id: 1, postId: 7 });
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
