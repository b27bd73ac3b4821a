import { supabase } from './supabase';
import { subscribeToPosts } from './postsChannel';

jest.mock('./supabase', () =>
  jest
    .requireActual<typeof import('./testing/fakeRealtimeClient')>('./testing/fakeRealtimeClient')
    .fakeClientModule(),
);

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

  it('tells of changes the server may have dropped, and of nothing else, through its system messages', () => {
    const onMissed = jest.fn();
    const leave = subscribeToPosts(jest.fn(), onMissed);
    const [channel] = client.getChannels() as unknown as { on: jest.Mock }[];
    const call = channel.on.mock.calls.find(([type]) => type === 'system');
    const onSystem = call?.[2] as (payload: { status?: string }) => void;
    onSystem({ status: 'ok' });
    expect(onMissed).not.toHaveBeenCalled();
    onSystem({ status: 'error' });
    expect(onMissed).toHaveBeenCalledTimes(1);
    leave();
  });

  it('tells of changes missed while the socket was down: every join after the first', () => {
    const onMissed = jest.fn();
    const leave = subscribeToPosts(jest.fn(), onMissed);
    const [channel] = client.getChannels() as unknown as { subscribe: jest.Mock }[];
    const onStatus = channel.subscribe.mock.calls[0][0] as (status: string) => void;
    onStatus('SUBSCRIBED');
    expect(onMissed).not.toHaveBeenCalled();
    for (const status of ['CHANNEL_ERROR', 'CLOSED', 'TIMED_OUT']) onStatus(status);
    expect(onMissed).not.toHaveBeenCalled();
    onStatus('SUBSCRIBED');
    onStatus('SUBSCRIBED');
    expect(onMissed).toHaveBeenCalledTimes(2);
    leave();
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
