import { Redirect } from 'expo-router';

// The usual spelling of the notifications address leads to the screen's own route.
export function NotificationsAlias() {
  return <Redirect href="/notifcations" />;
}
