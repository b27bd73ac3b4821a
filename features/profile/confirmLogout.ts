import { signOut } from '../../services/authService';
import { showDialog } from '../../ui/dialog';
import { log } from '../../lib/log';

// After a sign-out the root navigator hears that the session ended and shows the welcome screen.
async function logout() {
  const result = await signOut();
  if (!result.success) showDialog('Sign out', 'Error signing out!');
}

export function confirmLogout() {
  showDialog('Confirm', 'Are you sure you want to log out?', [
    { text: 'Cancel', style: 'cancel', onPress: () => log('Logout cancelled') },
    { text: 'Logout', style: 'destructive', onPress: () => void logout() },
  ]);
}
