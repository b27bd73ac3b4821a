import type { RealtimeChannel } from '@supabase/supabase-js';

import { supabase } from './supabase';

let spare = 0;

// supabase-js hands back an existing channel of the same name, and one being left still holds
// its name until the server answers: a screen opened meanwhile takes a name of its own, so each
// screen removes exactly the channel it made.
export function openChannel(name: string): RealtimeChannel {
  const taken = supabase.getChannels().some((c) => c.topic === `realtime:${name}`);
  return supabase.channel(taken ? `${name}-${++spare}` : name);
}
