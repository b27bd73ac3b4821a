import { supabase } from '../../services/supabase';
import { subscribeToPosts } from './postsChannel';

// A client that keeps channels by topic the way supabase-js does: asking for a name that is
// taken hands back the channel that holds it.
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

const client = jest.mocked(supabase);

describe('subscribeToPosts', () => {
  it('listens to every change of posts on channel "posts"', () => {
    const onChange = jest.fn();
    const leave = subscribeToPosts(onChange);
    const [channel] = client.getChannels() as unknown as { on: jest.Mock; topic: string }[];
    expect(channel.topic).toBe('realtime:posts');
    expect(channel.on).toHaveBeenCalledWith(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'posts' },
      onChange,
    );
    leave();
    expect(client.getChannels()).toEqual([]);
  });

  it('gives a feed opened while another holds "posts" its own channel, and each leaves its own', () => {
    const leaveFirst = subscribeToPosts(jest.fn());
    const leaveSecond = subscribeToPosts(jest.fn());
    const [first, second] = client.getChannels();
    expect(second).not.toBe(first);

    leaveFirst();
    expect(client.removeChannel).toHaveBeenLastCalledWith(first);
    expect(client.getChannels()).toEqual([second]);
    leaveSecond();
    expect(client.removeChannel).toHaveBeenLastCalledWith(second);
  });
});
