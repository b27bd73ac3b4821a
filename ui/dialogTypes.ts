export type DialogButton = {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
};

export type ShowDialog = (title: string, message?: string, buttons?: DialogButton[]) => void;
