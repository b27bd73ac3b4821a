import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, type ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

type Props = {
  uri: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  // Told the video's pixel size once its first track is known.
  onSize?: (width: number, height: number) => void;
};

// The web typings of expo-video declare the hook's player as the shared interface while the view
// asks for the web class, which is what the hook returns there.
type ViewPlayer = ComponentProps<typeof VideoView>['player'];

// Looping, with the player's own controls, and left paused: the viewer starts it.
export function LoopingVideo({ uri, accessibilityLabel, style, onSize }: Props) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
  });
  useEffect(() => {
    if (!onSize || typeof player.addListener !== 'function') return;
    const subscription = player.addListener('videoTrackChange', ({ videoTrack }) => {
      if (videoTrack?.size) onSize(videoTrack.size.width, videoTrack.size.height);
    });
    return () => subscription.remove();
  }, [player, onSize]);
  return (
    <VideoView
      player={player as ViewPlayer}
      nativeControls
      contentFit="cover"
      accessibilityLabel={accessibilityLabel}
      style={style}
    />
  );
}
