import type { VideoPlayer } from 'expo-video';
import { useEffect } from 'react';

// Tells the video's pixel size once the player knows its first track.
export function useVideoSize(
  player: VideoPlayer,
  _uri: string,
  onSize: ((width: number, height: number) => void) | undefined,
) {
  useEffect(() => {
    if (!onSize || typeof player.addListener !== 'function') return;
    const subscription = player.addListener('videoTrackChange', ({ videoTrack }) => {
      if (videoTrack?.size) onSize(videoTrack.size.width, videoTrack.size.height);
    });
    return () => subscription.remove();
  }, [player, onSize]);
}
