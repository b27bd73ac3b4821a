// `npm run bench`: every benchmark in turn, each in a process of its own, then one line per
// figure beside its aim. Larger runs: start a benchmark alone with its own flags.
import { runBenches } from './support';

void runBenches([
  ['feed-query.ts', ['--runs', '200']],
  ['rest-abuse.ts', []],
  ['rest-throughput.ts', []],
  ['rest-under-realtime.ts', []],
  ['realtime-latency.ts', []],
  ['realtime-throughput.ts', ['--rate', '20000', '--seconds', '10']],
  ['renditions.ts', []],
  // Written beside the app: measured when they are there.
  ['web-bundle.ts', []],
  ['web-feed-scroll.ts', []],
  ['web-media.ts', []],
]);
