import { showDialog } from '../../ui/dialog';

const DISCARD_QUESTION = 'Discard your changes to this post?';

export function askToDiscard(discard: () => void) {
  showDialog('Confirm', DISCARD_QUESTION, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Discard', style: 'destructive', onPress: discard },
  ]);
}
