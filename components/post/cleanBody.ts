import { sanitizeHtml } from '../../ui/html/sanitizeHtml';

// Cleaning a body parses it; a list that draws a post again (a reused cell, a scroll back, the
// details after the feed) takes the copy already cleaned. Keyed by the body itself, so an edit
// is cleaned afresh. The oldest bodies give way beyond this many.
const KEPT = 200;
const cleaned = new Map<string, string>();

export function cleanBody(html: string): string {
  const known = cleaned.get(html);
  if (known !== undefined) {
    // Seen again: it becomes the newest.
    cleaned.delete(html);
    cleaned.set(html, known);
    return known;
  }
  const clean = sanitizeHtml(html);
  if (cleaned.size >= KEPT) cleaned.delete(cleaned.keys().next().value as string);
  cleaned.set(html, clean);
  return clean;
}

// Bodies about to be drawn are cleaned while the device is idle, so that a card scrolling into
// view finds its body ready instead of cleaning it in the middle of a frame.
const waiting: string[] = [];
let scheduled = false;
const IDLE_SLICE_MS = 4;

type IdleDeadline = { timeRemaining(): number };
const whenIdle: (run: (deadline: IdleDeadline) => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run)
    : (run) => setTimeout(() => run({ timeRemaining: () => IDLE_SLICE_MS }), 50);

function cleanWaiting(deadline: IdleDeadline) {
  while (waiting.length && deadline.timeRemaining() > 1) {
    const html = waiting.shift() as string;
    if (!cleaned.has(html)) cleanBody(html);
  }
  scheduled = waiting.length > 0;
  if (scheduled) whenIdle(cleanWaiting);
}

export function cleanBodiesSoon(bodies: (string | null | undefined)[]): void {
  for (const html of bodies) if (html && !cleaned.has(html)) waiting.push(html);
  // More than a cache's worth would only push out bodies cleaned for cards on screen.
  if (waiting.length > KEPT / 2) waiting.splice(0, waiting.length - KEPT / 2);
  if (!scheduled && waiting.length) {
    scheduled = true;
    whenIdle(cleanWaiting);
  }
}
