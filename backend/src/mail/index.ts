/*
 * Serves the messages held in `ctx.outbox` to GET requests, as JSON at /mail/api/messages and as
 * an HTML page at /mail. Both read the list through the same optional `to` query parameter, and
 * other paths end in a 404 HttpError.
 */
import type { Handler, ServerContext } from '../server_context.js';
import { HttpError, sendBytes, sendJson } from '../http.js';

export { Outbox, type MailMessage } from './outbox.js';

/**
 * Uses numeric references, so an ampersand becomes &#38;. Without it, a subject or text containing
 * markup would be parsed as part of the page.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function createMailHandler(ctx: ServerContext): Handler {
  return async (req, res, url) => {
    const to = url.searchParams.get('to') ?? undefined;
    if (req.method !== 'GET') throw new HttpError(405, { message: 'The outbox is read-only' });
    if (url.pathname === '/mail/api/messages') {
      sendJson(res, 200, ctx.outbox.list(to));
      return;
    }
    if (url.pathname !== '/mail' && url.pathname !== '/mail/') throw new HttpError(404, { message: `no route for ${url.pathname}` });
    const rows = ctx.outbox
      .list(to)
      .map((m) => `<article><h2>${escapeHtml(m.subject)}</h2><p>To ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p><pre>${escapeHtml(m.text)}</pre></article>`)
      .join('');
    sendBytes(res, 200, `<!doctype html><meta charset="utf-8"><title>Local outbox</title><h1>Local outbox</h1>${rows || '<p>No mail yet.</p>'}`, {
      'content-type': 'text/html; charset=utf-8',
    });
  };
}
