import { answerDialog, showDialog, subscribeDialogs, type PendingDialog } from './dialog.web';

describe('web dialogs', () => {
  it('shows one dialog at a time, closes it before running the pressed button, then shows the next', () => {
    const seen: (PendingDialog | undefined)[] = [];
    const unsubscribe = subscribeDialogs((d) => seen.push(d));
    const order: string[] = [];

    showDialog('Confirm', 'Delete?', [
      { text: 'Cancel', style: 'cancel', onPress: () => order.push('cancel') },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => order.push(`delete, open: ${seen.at(-1)?.title ?? 'none'}`),
      },
    ]);
    showDialog('Login', 'Please fill all the fields!');

    const first = seen.at(-1)!;
    expect(first.title).toBe('Confirm');
    answerDialog(first.id, first.buttons[1]);
    expect(order).toEqual(['delete, open: Login']);

    const second = seen.at(-1)!;
    expect(second).toMatchObject({ title: 'Login', message: 'Please fill all the fields!' });
    expect(second.buttons).toEqual([{ text: 'OK' }]);
    answerDialog(second.id, second.buttons[0]);
    expect(seen.at(-1)).toBeUndefined();

    // An answer for a dialog that is already gone changes nothing.
    answerDialog(first.id, first.buttons[0]);
    expect(order).toEqual(['delete, open: Login']);
    unsubscribe();
  });
});
