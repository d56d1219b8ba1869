import type { Handler, ServerContext } from '../server.js';
import { HttpError, sendBytes, sendJson } from '../http.js';

export interface MailMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

/** Local stand-in for outgoing mail: messages are kept in memory for tests and people to read. */
export class Outbox {
  private readonly messages: MailMessage[] = [];
  private nextId = 1;

  send(to: string, subject: string, text: string): MailMessage {
    const m = { id: this.nextId++, to, subject, text, sentAt: new Date().toISOString() };
    this.messages.push(m);
    if (this.messages.length > 500) this.messages.shift();
    return m;
  }

  list(to?: string): MailMessage[] {
    const all = to ? this.messages.filter((m) => m.to.toLowerCase() === to.toLowerCase()) : this.messages;
    return [...all].reverse();
  }
}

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
