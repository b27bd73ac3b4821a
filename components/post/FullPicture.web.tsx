import { useEffect, useRef } from 'react';
import { Modal } from 'react-native';

import { FullPictureFrame } from './FullPictureFrame';

// `label` is what a screen reader says for the picture.
type Props = { uri: string; label?: string; onClose: () => void };

// The picture whole over the page: the close control, Escape or the browser's Back closes it.
// Opening it adds a history entry on the same address, so Back leaves the picture and not the
// page; closing it any other way takes that entry back off.
export function FullPicture({ uri, label, onClose }: Props) {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  const entryOpen = useRef(false);

  useEffect(() => {
    window.history.pushState(window.history.state, '');
    entryOpen.current = true;
    const onPop = () => {
      entryOpen.current = false;
      close.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      if (entryOpen.current) window.history.back();
    };
  }, []);

  return (
    // The browser's dialog is named for what it shows.
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={label ?? 'Picture'}
    >
      <FullPictureFrame uri={uri} label={label} onClose={onClose} />
    </Modal>
  );
}
