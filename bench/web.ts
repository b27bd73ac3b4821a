// The web benchmarks one after another: the JS needed to show the feed, then the feed scrolled
// through many posts, then the media path (upload, cold feed, Post to paint). Ends with one line
// per figure and its aim.
//   npm run bench:web
import { runBenches } from './support';

void runBenches([
  ['web-bundle.ts', []],
  ['web-cold-load.ts', []],
  ['web-feed-scroll.ts', []],
  ['web-media.ts', []],
]);
