import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { confirmEmailChange } from '../../services/accountService';
import { LinkLanding } from './LinkLanding';

// The email-change message's link: the new address takes effect here.
export function ConfirmEmail() {
  const router = useRouter();
  const { token_hash: tokenHash } = useLocalSearchParams<{ token_hash?: string }>();
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState(false);

  useEffect(() => {
    if (!tokenHash) return;
    let open = true;
    void confirmEmailChange(tokenHash).then((result) => {
      if (!open) return;
      if (result.success) setDone(true);
      else setFailure(result.msg);
    });
    return () => {
      open = false;
    };
  }, [tokenHash]);

  return (
    <LinkLanding
      title="Confirm email"
      failure={
        tokenHash ? failure : 'This link is incomplete: change the email again from your profile.'
      }
      success={done ? 'Your new email address is confirmed.' : null}
      action="Continue"
      onAction={() => router.replace('/home')}
    />
  );
}
