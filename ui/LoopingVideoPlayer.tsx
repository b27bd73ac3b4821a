import { useVideoPlayer, VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useVideoSize } from './videoSize';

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
  useVideoSize(player, uri, onSize);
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
