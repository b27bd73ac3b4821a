import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { sessionStorage } from './sessionStorage';
import type { Database } from './database.types';
import { SETTINGS_HELP, settingsCheck } from './settings';
import { logError } from '../lib/log';

function createBackendClient(): SupabaseClient<Database> {
  if (!settingsCheck.ok) {
    // The root layout shows the settings message instead of the app, so nothing should get
    // here; if something does, it fails with that message rather than calling a wrong address.
    const message = [...settingsCheck.problems, SETTINGS_HELP].join(' ');
    return new Proxy({} as SupabaseClient<Database>, {
      get() {
        throw new Error(message);
      },
    });
  }
  const { supabaseUrl, supabaseAnonKey } = settingsCheck.settings;
  const client = createClient<Database>(supabaseUrl, supabaseAnonKey, {
    auth: {
      storage: sessionStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  // Refresh tokens only while the app is in the foreground.
  AppState.addEventListener('change', (state) => {
    const change =
      state === 'active' ? client.auth.startAutoRefresh() : client.auth.stopAutoRefresh();
    change.catch((error: unknown) => logError('auto refresh error: ', error));
  });
  return client;
}

export const supabase = createBackendClient();
