import { Image } from 'expo-image';
import { useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { getPictureSource } from '../../services/mediaUrls';
import { LoopingVideo } from '../../ui/LoopingVideo';
import { theme } from '../../ui/theme';
import { FullPicture } from './FullPicture';
import {
  boxAspectRatio,
  measuredSize,
  pictureLabel,
  rememberSize,
  type PostMedia,
} from './postMedia';

// The box takes the media's shape within the column before any byte arrives, on a placeholder
// colour, so nothing below it moves when the picture comes in.
// `maxHeight` keeps a tall picture within what the screen leaves it: the box then narrows,
// centred, and keeps the picture's shape.
export function PostMediaView({
  media,
  maxHeight,
  author,
}: {
  media: PostMedia;
  maxHeight?: number;
  /** The post's author's name, for a picture without a description. */
  author?: string | null;
}) {
  // The post's own size wins, also when it comes later (an edit's row arriving live); a size
  // measured here stands in for a post without one.
  const [measured, setMeasured] = useState(() => measuredSize(media.path));
  const size = media.size ?? measured;
  const [width, setWidth] = useState(0);
  const [renditionFailed, setRenditionFailed] = useState(false);
  const [open, setOpen] = useState(false);
  const aspectRatio = boxAspectRatio(media.kind, size);
  const box = [
    styles.box,
    { aspectRatio },
    maxHeight !== undefined && {
      maxHeight,
      maxWidth: maxHeight * aspectRatio,
      alignSelf: 'center' as const,
    },
  ];

  if (media.kind === 'video')
    return (
      <View style={box}>
        <LoopingVideo
          uri={media.source.uri}
          accessibilityLabel="Post video"
          style={styles.fill}
          onSize={size ? undefined : (w, h) => setMeasured(rememberSize(media.path, w, h))}
        />
      </View>
    );

  const label = pictureLabel(media, author);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Asked for only once the box's width is known, so one picture of the right size is loaded.
  // Past twice the box's width a screen shows no more detail, only more bytes.
  const source =
    width > 0
      ? renditionFailed
        ? media.source
        : getPictureSource(media.path, width * PixelRatio.get(), width * MAX_DENSITY)
      : null;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open picture"
        onPress={() => setOpen(true)}
        onLayout={onLayout}
        style={box}
      >
        {source && (
          <Image
            source={source}
            transition={100}
            contentFit="cover"
            accessibilityLabel={label}
            style={styles.fill}
            onLoad={(event) => {
              if (!size)
                setMeasured(rememberSize(media.path, event.source.width, event.source.height));
            }}
            // A backend without renditions still has the file itself.
            onError={() => {
              if (source.uri !== media.source.uri) setRenditionFailed(true);
            }}
          />
        )}
      </Pressable>
      {open && <FullPicture uri={media.source.uri} label={label} onClose={() => setOpen(false)} />}
    </>
  );
}

const MAX_DENSITY = 2;

const styles = StyleSheet.create({
  box: {
    width: '100%',
    borderRadius: theme.radius.xl,
    borderCurve: 'continuous',
    overflow: 'hidden',
    backgroundColor: theme.colors.darkLight,
  },
  fill: { width: '100%', height: '100%' },
});
