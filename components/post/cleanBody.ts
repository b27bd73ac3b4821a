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
