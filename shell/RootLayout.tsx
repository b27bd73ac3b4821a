import { settingsCheck } from '../services/settings';
import { QueryProvider } from '../state/QueryProvider';
import { DialogHost } from '../ui/DialogHost';
import { AuthProvider } from '../state/AuthProvider';
import { MainLayout } from './MainLayout';
import { preloadFeed } from './preloadFeed';
import { SettingsMessage } from './SettingsMessage';

if (settingsCheck.ok) preloadFeed();

export function RootLayout() {
  if (!settingsCheck.ok) return <SettingsMessage problems={settingsCheck.problems} />;
  return (
    <QueryProvider>
      <AuthProvider>
        <MainLayout />
        <DialogHost />
      </AuthProvider>
    </QueryProvider>
  );
}
