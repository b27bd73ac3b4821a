import { useState } from 'react';
import { Animated, Modal, StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { FullPictureFrame } from './FullPictureFrame';

// `label` is what a screen reader says for the picture.
type Props = { uri: string; label?: string; onClose: () => void };

const MAX_ZOOM = 5;
const clamp = (zoom: number) => Math.min(MAX_ZOOM, Math.max(1, zoom));

// Pinch to zoom, drag a zoomed picture about, tap twice to fit it again. The zoom and offset
// live in one object that every callback shares: the build turns each gesture callback into a
// function of its own that gets a copy of each plain variable it names, so a number kept in a
// variable would not carry from one callback, or one touch, to the next.
function zoomGesture(scale: Animated.Value, shift: Animated.ValueXY) {
  const view = { zoom: 1, offset: { x: 0, y: 0 } };
  const fit = () => {
    view.zoom = 1;
    view.offset = { x: 0, y: 0 };
    scale.setValue(1);
    shift.setValue(view.offset);
  };
  const pinch = Gesture.Pinch()
    .withTestId('zoom-pinch')
    .runOnJS(true)
    .onUpdate((event) => scale.setValue(clamp(view.zoom * event.scale)))
    .onEnd((event) => {
      view.zoom = clamp(view.zoom * event.scale);
      if (view.zoom === 1) fit();
    });
  const moved = (event: { translationX: number; translationY: number }) => ({
    x: view.offset.x + event.translationX,
    y: view.offset.y + event.translationY,
  });
  const pan = Gesture.Pan()
    .withTestId('zoom-pan')
    .runOnJS(true)
    .onUpdate((event) => {
      if (view.zoom > 1) shift.setValue(moved(event));
    })
    .onEnd((event) => {
      if (view.zoom > 1) view.offset = moved(event);
    });
  const doubleTap = Gesture.Tap().withTestId('zoom-fit').numberOfTaps(2).runOnJS(true).onEnd(fit);
  return Gesture.Simultaneous(pinch, pan, doubleTap);
}

// The picture whole over everything; the close control or the system's Back closes it.
export function FullPicture({ uri, label, onClose }: Props) {
  const [{ scale, shift, gesture }] = useState(() => {
    const created = { scale: new Animated.Value(1), shift: new Animated.ValueXY() };
    return { ...created, gesture: zoomGesture(created.scale, created.shift) };
  });

  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      {/* A modal is a window of its own, so it needs its own gesture root. */}
      <GestureHandlerRootView style={styles.root}>
        <FullPictureFrame uri={uri} label={label} onClose={onClose}>
          {(picture) => (
            <GestureDetector gesture={gesture}>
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
