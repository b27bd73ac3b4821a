// A client that keeps channels by topic the way supabase-js does: asking for a name that is
// taken hands back the channel that holds it, and a channel keeps its name until it is left.
// Handed to `jest.mock` of services/supabase through `jest.requireActual` of this file.
export type FakeChannel = { topic: string; on: jest.Mock; subscribe: jest.Mock };

export function fakeClientModule() {
  const channels: FakeChannel[] = [];
  const channel = (name: string) => {
    const topic = `realtime:${name}`;
    const found = channels.find((c) => c.topic === topic);
    if (found) return found;
    const made: FakeChannel = { topic, on: jest.fn(), subscribe: jest.fn() };
    made.on.mockReturnValue(made);
    made.subscribe.mockReturnValue(made);
    channels.push(made);
    return made;
  };
  return {
    supabase: {
      channel: jest.fn(channel),
      getChannels: () => channels,
      removeChannel: jest.fn(async (c: FakeChannel) => {
        channels.splice(channels.indexOf(c), 1);
        return 'ok';
      }),
    },
  };
}
