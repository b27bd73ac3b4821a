import type { VideoPlayer } from 'expo-video';
import { useEffect, useEffectEvent } from 'react';

// The web player reports no tracks: a detached element reads only the file's metadata (a small
// ranged request) for the video's pixel size.
export function useVideoSize(
  _player: VideoPlayer,
  uri: string,
  onSize: ((width: number, height: number) => void) | undefined,
) {
  const report = useEffectEvent((width: number, height: number) => onSize?.(width, height));
  const wanted = onSize !== undefined;
  useEffect(() => {
    if (!wanted || typeof document === 'undefined') return;
    const probe = document.createElement('video');
    probe.preload = 'metadata';
    probe.muted = true;
    probe.onloadedmetadata = () => {
      if (probe.videoWidth > 0 && probe.videoHeight > 0)
        report(probe.videoWidth, probe.videoHeight);
      probe.removeAttribute('src');
      probe.load();
    };
    probe.src = uri;
    return () => {
      probe.onloadedmetadata = null;
      probe.removeAttribute('src');
      probe.load();
    };
  }, [uri, wanted]);
}
