import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { IconButton } from '../../ui/IconButton';
import { LoopingVideo } from '../../ui/LoopingVideo';
import { hp, theme } from '../../ui/theme';
import type { FilePreview } from './composerFile';

type Props = { preview: FilePreview; onRemove: () => void; disabled?: boolean };

export function MediaPreview({ preview, onRemove, disabled = false }: Props) {
  return (
    <View style={styles.box}>
      {preview.kind === 'video' ? (
        <LoopingVideo uri={preview.uri} accessibilityLabel="Picked video" style={styles.media} />
      ) : (
        <Image
          accessibilityLabel="Picked image"
          source={{ uri: preview.uri }}
          contentFit="cover"
          style={styles.media}
        />
      )}
      <IconButton
        label="Remove media"
        icon="delete"
        size={20}
        color="white"
        disabled={disabled}
        onPress={onRemove}
        style={[styles.remove, disabled && styles.disabled]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: hp(30),
    width: '100%',
    borderRadius: theme.radius.xl,
    overflow: 'hidden',
  },
  media: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 10,
    right: 10,
    padding: 7,
    borderRadius: 50,
    backgroundColor: 'rgba(255,0,0,0.6)',
  },
  disabled: { opacity: 0.4 },
});
