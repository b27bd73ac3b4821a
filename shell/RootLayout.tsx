import { settingsCheck } from '../services/settings';
import { DialogHost } from '../ui/DialogHost';
import { AuthProvider } from './AuthProvider';
import { MainLayout } from './MainLayout';
import { SettingsMessage } from './SettingsMessage';

export function RootLayout() {
  if (!settingsCheck.ok) return <SettingsMessage problems={settingsCheck.problems} />;
  return (
    <AuthProvider>
      <MainLayout />
      <DialogHost />
    </AuthProvider>
  );
}
