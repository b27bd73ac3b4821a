// When the cache learnt something: wall-clock milliseconds, but strictly increasing, so that a
// live change that lands in the same millisecond as a read started still counts as newer.
let last = 0;

export function knownNow(): number {
  last = Math.max(Date.now(), last + 1);
  return last;
}
