import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { LoopingVideo } from '../../ui/LoopingVideo';
import { hp, theme } from '../../ui/theme';
import type { PostMedia } from './postMedia';

export function PostMediaView({ media }: { media: PostMedia }) {
  if (media.kind === 'video')
    return (
      <LoopingVideo uri={media.source.uri} accessibilityLabel="Post video" style={styles.video} />
    );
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
