import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

type Props = {
  uri: string;
  label?: string;
  onClose: () => void;
  children?: (picture: ReactNode) => ReactNode;
};

// The picture whole on black, with a close control at the top right; `children` may wrap the
// picture (in a zoom gesture, say).
export function FullPictureFrame({
  uri,
  label = 'Full picture',
  onClose,
  children = (picture) => picture,
}: Props) {
  const picture = (
    <Image source={{ uri }} contentFit="contain" accessibilityLabel={label} style={styles.fill} />
  );
  return (
    <View style={styles.frame} accessibilityViewIsModal>
      {children(picture)}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close picture"
        onPress={onClose}
        hitSlop={12}
        style={styles.close}
      >
        <View style={styles.cross}>
          <View style={styles.bar} />
          <View style={[styles.bar, styles.across]} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: 'black' },
  fill: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 44,
    right: 16,
    padding: 8,
    borderRadius: 50,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  // Two white bars crossed: the close cross.
  cross: { width: 22, height: 22, transform: [{ rotate: '45deg' }] },
  bar: {
    position: 'absolute',
    top: 10,
    left: 0,
    width: 22,
    height: 2.5,
    borderRadius: 2,
    backgroundColor: 'white',
  },
  across: { transform: [{ rotate: '90deg' }] },
});
