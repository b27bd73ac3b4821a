import { useRef, useState } from 'react';

import type { ServiceResult } from '../../services/serviceResult';
import { showDialog } from '../../ui/dialog';

// The fields of one account form, read when it is sent: empty ones are refused here, the rest
// is the backend's to judge, and its refusal is shown as it says it.
export function useAccountForm<F extends string>(
  title: string,
  fields: readonly F[],
  send: (values: Record<F, string>) => Promise<ServiceResult>,
  onDone: () => void,
) {
  const values = useRef({} as Record<F, string>);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const filled = {} as Record<F, string>;
    for (const f of fields) filled[f] = values.current[f] ?? '';
    if (fields.some((f) => filled[f].trim() === ''))
      return showDialog(title, 'Please fill all the fields.');
    setBusy(true);
    const result = await send(filled);
    setBusy(false);
    if (!result.success) return showDialog(title, result.msg);
    onDone();
  };
  const onChange = (field: F) => (text: string) => {
    values.current[field] = text;
  };
  return { busy, onChange, submit: () => void submit() };
}
