import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { StyleSheet } from 'react-native';

import { hp, theme } from '../../ui/theme';
import type { PostMedia } from './postMedia';

function PostVideo({ uri }: { uri: string }) {
  // Looping, and left paused: the reader starts it with the player's own controls.
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true;
  });
  return (
    <VideoView
      player={player}
      nativeControls
      contentFit="cover"
      accessibilityLabel="Post video"
      style={styles.video}
    />
  );
}

export function PostMediaView({ media }: { media: PostMedia }) {
  if (media.kind === 'video') return <PostVideo uri={media.source.uri} />;
  return (
    <Image
      source={media.source}
      transition={100}
      contentFit="cover"
      accessibilityLabel="Post image"
      style={styles.image}
    />
  );
}

const styles = StyleSheet.create({
  image: {
    width: '100%',
    height: hp(40),
    borderRadius: theme.radius.xl,
    borderCurve: 'continuous',
  },
  video: { width: '100%', height: hp(30), borderRadius: theme.radius.xl, overflow: 'hidden' },
});
