export type DialogButton = {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
};

export type PendingDialog = {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
};

type Listener = (current: PendingDialog | undefined) => void;

// Alert.alert does nothing in a browser, so dialogs queue here and DialogHost draws the first.
const queue: PendingDialog[] = [];
const listeners = new Set<Listener>();
let nextId = 1;

const notify = () => listeners.forEach((listener) => listener(queue[0]));

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  queue.push({
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
  });
  notify();
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue[0]);
  return () => {
    listeners.delete(listener);
  };
}

// Closes the dialog first, so a button that opens another dialog queues it behind nothing.
export function answerDialog(id: number, button?: DialogButton): void {
  const index = queue.findIndex((d) => d.id === id);
  if (index < 0) return;
  queue.splice(index, 1);
  notify();
  button?.onPress?.();
}
