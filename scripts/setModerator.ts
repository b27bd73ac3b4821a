// `npx tsx scripts/setModerator.ts <email> [--remove] [--url <backend>] [--data-dir <folder>]`:
// makes an account of the local backend a moderator (or no longer one) through the auth admin
// API, with the service key derived from the backend's own secrets.
import { createClient } from '@supabase/supabase-js';
import path from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';

import { apiKeys } from '../backend/auth/jwt';
import { loadSecrets } from '../backend/secrets';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      remove: { type: 'boolean', default: false },
      url: { type: 'string', default: 'http://127.0.0.1:54321' },
      'data-dir': { type: 'string', default: path.join(__dirname, '..', '.data', 'backend') },
    },
  });
  const email = positionals[0]?.trim().toLowerCase();
  if (!email) throw new Error('usage: setModerator.ts <email> [--remove] [--url] [--data-dir]');
  const { serviceRoleKey } = await apiKeys(loadSecrets(values['data-dir']));
  const admin = createClient(values.url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own, and the client builds its realtime part anyway.
    realtime: { transport: WebSocket as never },
  });
  for (let page = 1; ; page++) {
    const { data, error } = await admin.auth.admin.listUsers({ page, perPage: 1000 });
    if (error) throw error;
    const user = data.users.find((u) => u.email === email);
    if (user) {
      const role = values.remove ? null : 'moderator';
      const updated = await admin.auth.admin.updateUserById(user.id, { app_metadata: { role } });
      if (updated.error) throw updated.error;
      console.log(`${email} is ${values.remove ? 'no longer' : 'now'} a moderator`);
      return;
    }
    if (data.users.length < 1000) throw new Error(`no account with the email ${email}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
