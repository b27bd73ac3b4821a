/*
 * Renders the locally kept mail as an HTML page and builds the request handler that serves it. The
 * handler checks the caller's address, then that an outbox exists, then the method and the path,
 * and answers the first check that fails with a JSON error. A request that passes gets the
 * outbox's list as JSON or as the page. The list is read from disk on each request, so a reload
 * shows mail sent in the meantime.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Handler } from '../context';
import { sendJson } from '../http';
import type { Mailer } from './mailer';
import type { Mail } from './outbox';

/**
 * A single pass over the text, so the "&" of an inserted entity is not escaped again: "<b>"
 * becomes "&lt;b&gt;". Quotes are included because the results also go into attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// Only links the backend wrote itself are made clickable, and only web or app addresses.
const safeHref = (link: string) => (/^(https?|velgrin|exp):\/\//i.test(link) ? link : undefined);

function renderMail(m: Mail): string {
  // A link with another scheme gives undefined and the "Open the link" paragraph is left out; the
  // message text is still shown.
  const href = m.link ? safeHref(m.link) : undefined;
  return `<article>
<h2>${escapeHtml(m.subject)}</h2>
<p class="meta">To ${escapeHtml(m.to)} · <time datetime="${escapeHtml(m.sentAt)}">${escapeHtml(
    new Date(m.sentAt).toUTCString(),
  )}</time></p>
<pre>${escapeHtml(m.text)}</pre>
${href ? `<p><a href="${escapeHtml(href)}">Open the link</a></p>` : ''}
</article>`;
}

/**
 * Keeps the order it is given and does not sort, so the caller must pass the newest first, as
 * `Outbox.list` does.
 */
export function renderMailPage(mails: Mail[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velgrin outbox</title>
<style>
body{font-family:system-ui,sans-serif;max-width:640px;margin:0 auto;padding:16px;color:#1d1d1d}
article{border:1px solid #ccc;border-radius:8px;padding:12px;margin:12px 0}
h2{font-size:18px;margin:0 0 4px}.meta{color:#555;margin:0 0 8px;font-size:14px}
pre{white-space:pre-wrap;overflow-wrap:anywhere;font-family:inherit;margin:0}a{color:#6b0f0a}
</style></head><body>
<h1>Outbox</h1>
<p>Every message the local backend sent, newest first.</p>
${mails.length ? mails.map(renderMail).join('\n') : '<p>No messages yet.</p>'}
</body></html>`;
}

const isLoopback = (a = '') => a === '::1' || /^(::ffff:)?127\./i.test(a);

/**
 * `/mail`: the outbox as a page (newest first) and as JSON (`/mail/messages`). Its messages
 * hold codes that open accounts, so only this machine may read it.
 */
export function createMailPage(mailer: Mailer): Handler {
  return (req: IncomingMessage, res: ServerResponse, subpath: string) => {
    // Checked before anything else, so a caller from another machine isn't even told whether an
    // outbox exists.
    if (!isLoopback(req.socket.remoteAddress)) {
      sendJson(res, 403, { message: 'The outbox is readable from this machine only' });
      return Promise.resolve();
    }
    const outbox = mailer.outbox;
    if (!outbox) {
      sendJson(res, 404, { message: 'Mail goes out through SMTP; there is no local outbox' });
      return Promise.resolve();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: `${req.method} is not allowed here` });
      return Promise.resolve();
    }
    if (subpath === '/messages') {
      sendJson(res, 200, outbox.list());
      return Promise.resolve();
    }
    if (subpath !== '/') {
      sendJson(res, 404, { message: 'Not found' });
      return Promise.resolve();
    }
    // A buffer, because Content-Length counts bytes: the "·" in each article is one character but
    // two bytes in UTF-8.
    const html = Buffer.from(renderMailPage(outbox.list()));
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(html.length),
      'Cache-Control': 'no-store',
      // No scripts on this page, and no other site may frame it.
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    });
    // HEAD gets the same headers, length included, without the body.
    res.end(req.method === 'HEAD' ? undefined : html);
    return Promise.resolve();
  };
}
