import { useRef } from 'react';
import { Animated, Modal, StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { FullPictureFrame } from './FullPictureFrame';

type Props = { uri: string; onClose: () => void };

const MAX_ZOOM = 5;
const clamp = (zoom: number) => Math.min(MAX_ZOOM, Math.max(1, zoom));

// The picture whole over everything: pinch to zoom, drag a zoomed picture about, tap twice to
// fit it again; the close control or the system's Back closes it.
export function FullPicture({ uri, onClose }: Props) {
  const scale = useRef(new Animated.Value(1)).current;
  const shift = useRef(new Animated.ValueXY()).current;
  const zoom = useRef(1);
  const offset = useRef({ x: 0, y: 0 });

  const fit = () => {
    zoom.current = 1;
    offset.current = { x: 0, y: 0 };
    scale.setValue(1);
    shift.setValue(offset.current);
  };
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((event) => scale.setValue(clamp(zoom.current * event.scale)))
    .onEnd((event) => {
      zoom.current = clamp(zoom.current * event.scale);
      if (zoom.current === 1) fit();
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onUpdate((event) => {
      if (zoom.current === 1) return;
      shift.setValue({
        x: offset.current.x + event.translationX,
        y: offset.current.y + event.translationY,
      });
    })
    .onEnd((event) => {
      if (zoom.current === 1) return;
      offset.current = {
        x: offset.current.x + event.translationX,
        y: offset.current.y + event.translationY,
      };
    });
  const doubleTap = Gesture.Tap().numberOfTaps(2).runOnJS(true).onEnd(fit);

  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      {/* A modal is a window of its own, so it needs its own gesture root. */}
      <GestureHandlerRootView style={styles.root}>
        <FullPictureFrame uri={uri} onClose={onClose}>
          {(picture) => (
            <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
              <Animated.View
                style={[
                  styles.root,
                  { transform: [{ translateX: shift.x }, { translateY: shift.y }, { scale }] },
                ]}
              >
                {picture}
              </Animated.View>
            </GestureDetector>
          )}
        </FullPictureFrame>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
