import { useMemo, type MouseEvent } from 'react';

import { isSafeLinkUrl } from '../../ui/html/sanitizeHtml';
import { addStyleSheet } from '../../ui/styleSheet.web';
import { cleanBody } from './cleanBody';
import { bodyTagStyles } from './postBodyStyles';

// The browser is the HTML renderer here: the cleaned body goes into the page as it is, with the
// per-tag styles as one style sheet shared by every card.
const BODY_CLASS = 'velgrin-post-body';

const cssRule = (tag: string, style: { color: string; fontSize?: number }) =>
  `.${BODY_CLASS} ${tag}{color:${style.color};${style.fontSize ? `font-size:${style.fontSize}px;` : ''}}`;

const STYLE_SHEET = [
  `.${BODY_CLASS}{font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;overflow-wrap:anywhere}`,
  // Each block takes its direction from its own first strong character.
  `.${BODY_CLASS} :is(p,div,h1,h4,li,blockquote,pre){unicode-bidi:plaintext}`,
  ...Object.entries(bodyTagStyles).map(([tag, style]) => cssRule(tag, style)),
].join('');

// A link opens only at an address the check allows, in a new tab that cannot reach this window.
function onClick(event: MouseEvent<HTMLDivElement>) {
  const anchor = (event.target as Element | null)?.closest?.('a');
  if (!anchor) return;
  // A link opens its address, not the post the card would open.
  event.preventDefault();
  event.stopPropagation();
  const href = anchor.getAttribute('href');
  if (href && isSafeLinkUrl(href)) window.open(href, '_blank', 'noopener,noreferrer');
}

export function PostBody({ html }: { html: string }) {
  addStyleSheet(STYLE_SHEET);
  const markup = useMemo(() => ({ __html: cleanBody(html) }), [html]);
  return (
    <div dir="auto" className={BODY_CLASS} onClick={onClick} dangerouslySetInnerHTML={markup} />
  );
}
