import { useVideoPlayer, VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

type Props = { uri: string; accessibilityLabel: string; style?: StyleProp<ViewStyle> };

// The web typings of expo-video declare the hook's player as the shared interface while the view
// asks for the web class, which is what the hook returns there.
type ViewPlayer = ComponentProps<typeof VideoView>['player'];

// Looping, with the player's own controls, and left paused: the viewer starts it.
export function LoopingVideo({ uri, accessibilityLabel, style }: Props) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
  });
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
