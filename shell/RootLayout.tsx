import { DefaultTheme, ThemeProvider } from 'expo-router';
import { useEffect, useState } from 'react';

import { settingsCheck } from '../services/settings';
import { QueryProvider } from '../state/QueryProvider';
import { startingQueryClient } from '../state/queryClient';
import { DialogHost } from '../ui/DialogHost';
import { SchemeStatusBar } from '../ui/SchemeStatusBar';
import { theme } from '../ui/theme';
import { AuthProvider, type SessionUser } from '../state/AuthProvider';
import { MainLayout } from './MainLayout';
import { preloadFeed } from './preloadFeed';
import { SettingsMessage } from './SettingsMessage';

// The navigator's own ground shows beside a modal's column on a wide window: it takes the
// theme's tokens like every screen, so it is dark in the dark theme.
const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: theme.colors.faint, card: theme.colors.surface },
};

// What the app's first mount waits for before it draws; a later mount waits for nothing.
let start = settingsCheck.ok ? preloadFeed(startingQueryClient()) : null;

// Undefined while waiting, then the stored session's user found meanwhile, if any.
type Started = { user: SessionUser | null };

function useStart(): Started | undefined {
  const [pending] = useState(() => start);
  const [started, setStarted] = useState<Started | undefined>(pending ? undefined : { user: null });
  useEffect(() => {
    start = null;
    if (!pending) return;
    let mounted = true;
    void pending.then((user) => mounted && setStarted({ user }));
    return () => {
      mounted = false;
    };
  }, [pending]);
  return started;
}

export function RootLayout() {
  const started = useStart();
  if (!settingsCheck.ok) return <SettingsMessage problems={settingsCheck.problems} />;
  if (!started) return null;
  return (
    <QueryProvider>
      <AuthProvider initialUser={started.user}>
        <SchemeStatusBar />
        <ThemeProvider value={navigationTheme}>
          <MainLayout />
        </ThemeProvider>
        <DialogHost />
      </AuthProvider>
    </QueryProvider>
  );
}
