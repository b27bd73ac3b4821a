import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../../ui/icons';
import { hp, theme } from '../../ui/theme';
import type { FilePreview } from './composerFile';

type Props = { preview: FilePreview; onRemove: () => void };

export function MediaPreview({ preview, onRemove }: Props) {
  return (
    <View style={styles.box}>
      {preview.kind === 'video' ? (
        <PreviewVideo uri={preview.uri} />
      ) : (
        <Image
          accessibilityLabel="Picked image"
          source={{ uri: preview.uri }}
          contentFit="cover"
          style={styles.media}
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Remove media"
        onPress={onRemove}
        style={styles.remove}
      >
        <Icon name="delete" size={20} color="white" />
      </Pressable>
    </View>
  );
}

// Looping, with the player's own controls; playback starts only when the user asks.
function PreviewVideo({ uri }: { uri: string }) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
  });
  return (
    <VideoView
      accessibilityLabel="Picked video"
      player={player}
      nativeControls
      contentFit="cover"
      style={styles.media}
    />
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
});
