import { useRef, useState } from 'react';

import type { ServiceResult } from '../../services/serviceResult';
import { showDialog } from '../../ui/dialog';
import { useFormFields } from '../../ui/useFormFields';

type Options<F extends string> = {
  fields: readonly F[];
  // Said when a field is empty, and when the backend refuses.
  emptyTitle: string;
  emptyMessage: string;
  failTitle: string;
  send: (values: Record<F, string>) => Promise<ServiceResult>;
};

// One submit flow for the sign-in forms. No navigation on success: the root navigator moves to
// the feed when the session arrives.
export function useAuthForm<F extends string>(options: Options<F>) {
  const { fields, emptyTitle, emptyMessage, failTitle, send } = options;
  const values = useRef({} as Record<F, string>);
  const [loading, setLoading] = useState(false);

  const onSubmit = async () => {
    // A field of blanks is as empty as one left alone.
    const trimmed = {} as Record<F, string>;
    for (const field of fields) trimmed[field] = (values.current[field] ?? '').trim();
    if (fields.some((field) => !trimmed[field])) {
      showDialog(emptyTitle, emptyMessage);
      return;
    }
    setLoading(true);
    const result = await send(trimmed);
    setLoading(false);
    if (!result.success) showDialog(failTitle, result.msg);
  };

  const keys = useFormFields(fields.length, () => void onSubmit());
  const onChange = (field: F) => (text: string) => {
    values.current[field] = text;
  };
  return { keys, onChange, loading, submit: () => void onSubmit() };
}
