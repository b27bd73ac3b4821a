import { createRef, useState, type RefObject } from 'react';
import type { ReturnKeyTypeOptions, TextInput } from 'react-native';

import { ENTER_SUBMITS_FROM_ANY_FIELD } from './enterKey';

export type FieldKeys = {
  inputRef: RefObject<TextInput | null>;
  returnKeyType: ReturnKeyTypeOptions;
  submitBehavior: 'submit' | 'blurAndSubmit';
  onSubmitEditing: () => void;
};

// What the Enter (return) key does in each of a form's `count` fields: the last one submits;
// the others submit too in a browser, and on a phone move on to the next field.
export function useFormFields(count: number, onSubmit: () => void): FieldKeys[] {
  const [fields] = useState(() => Array.from({ length: count }, () => createRef<TextInput>()));
  return fields.map((inputRef, i) => {
    const next = i < count - 1 && !ENTER_SUBMITS_FROM_ANY_FIELD ? fields[i + 1] : null;
    return {
      inputRef,
      returnKeyType: next ? 'next' : 'go',
      submitBehavior: next ? 'submit' : 'blurAndSubmit',
      onSubmitEditing: next ? () => next.current?.focus() : onSubmit,
    };
  });
}
