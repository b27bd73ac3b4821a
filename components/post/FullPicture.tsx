import { useState } from 'react';
import { Animated, Modal, StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { FullPictureFrame } from './FullPictureFrame';

type Props = { uri: string; onClose: () => void };

const MAX_ZOOM = 5;
const clamp = (zoom: number) => Math.min(MAX_ZOOM, Math.max(1, zoom));

// Pinch to zoom, drag a zoomed picture about, tap twice to fit it again. The gesture keeps its
// own zoom and offset between touches.
function zoomGesture(scale: Animated.Value, shift: Animated.ValueXY) {
  let zoom = 1;
  let offset = { x: 0, y: 0 };
  const fit = () => {
    zoom = 1;
    offset = { x: 0, y: 0 };
    scale.setValue(1);
    shift.setValue(offset);
  };
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((event) => scale.setValue(clamp(zoom * event.scale)))
    .onEnd((event) => {
      zoom = clamp(zoom * event.scale);
      if (zoom === 1) fit();
    });
  const moved = (event: { translationX: number; translationY: number }) => ({
    x: offset.x + event.translationX,
    y: offset.y + event.translationY,
  });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onUpdate((event) => {
      if (zoom > 1) shift.setValue(moved(event));
    })
    .onEnd((event) => {
      if (zoom > 1) offset = moved(event);
    });
  const doubleTap = Gesture.Tap().numberOfTaps(2).runOnJS(true).onEnd(fit);
  return Gesture.Simultaneous(pinch, pan, doubleTap);
}

// The picture whole over everything; the close control or the system's Back closes it.
export function FullPicture({ uri, onClose }: Props) {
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
        <FullPictureFrame uri={uri} onClose={onClose}>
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
