import { lazy, Suspense, type ComponentProps } from 'react';

// The player's code is loaded with the first video shown, not with every screen that may show
// one; until then the caller's box stands empty.
const Player = lazy(() =>
  import('./LoopingVideoPlayer').then((module) => ({ default: module.LoopingVideo })),
);

export function LoopingVideo(props: ComponentProps<typeof Player>) {
  return (
    <Suspense fallback={null}>
      <Player {...props} />
    </Suspense>
  );
}
