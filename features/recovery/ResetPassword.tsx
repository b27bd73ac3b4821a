import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { verifyRecovery } from '../../services/accountService';
import { LinkLanding } from './LinkLanding';

// The recovery message's link. Its digest opens a recovery session: the root navigator then
// shows the screen that sets the new password.
export function ResetPassword() {
  const router = useRouter();
  const { token_hash: tokenHash } = useLocalSearchParams<{ token_hash?: string }>();
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    if (!tokenHash) return;
    let open = true;
    void verifyRecovery({ tokenHash }).then((result) => {
      if (open && !result.success) setFailure(result.msg);
    });
    return () => {
      open = false;
    };
  }, [tokenHash]);

  return (
    <LinkLanding
      title="Reset password"
      failure={tokenHash ? failure : 'This link is incomplete: ask for a new code.'}
      action="Ask for a new code"
      onAction={() => router.replace('/forgotPassword')}
    />
  );
}
