/*
 * Starts one backend for all tests and checks its mail outbox over HTTP: the JSON list, the HTML
 * page and the refusal of other requests. Mail enters either through the auth client's password
 * recovery or directly through `backend.ctx.outbox`. The tests share that outbox, so they filter
 * by recipient or look for contained entries and do not compare the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import type { MailMessage } from '../src/mail/index.js';
import { anonClient, startTestBackend } from './helpers.js';

let backend: Backend;
beforeAll(async () => {
  // Set before the start, so that the value is in place whenever the backend reads it; 4 is the
  // lowest cost bcrypt accepts.
  process.env.BCRYPT_COST = '4';
  backend = await startTestBackend();
});
// `backend` is still undefined if the start failed, and the `?.` keeps the teardown from adding a
// second error.
afterAll(() => backend?.close());

const messages = async (query = '') => (await (await fetch(`${backend.url}/mail/api/messages${query}`)).json()) as MailMessage[];

describe('mail outbox', () => {
  it('holds the recovery mail, newest first, filtered by recipient in any letter case', async () => {
    const email = `reader-${Date.now()}@example.test`;
    const client = anonClient(backend);
    expect((await client.auth.signUp({ email, password: 'Passw0rd!' })).error).toBeNull();
    await client.auth.resetPasswordForEmail(email);
    await client.auth.resetPasswordForEmail(email);
    backend.ctx.outbox.send('someone-else@example.test', 'Other', 'other');

    // The query is in upper case while the stored recipient is compared in its original spelling
    // below.
    const mine = await messages(`?to=${encodeURIComponent(email.toUpperCase())}`);
    expect(mine).toHaveLength(2);
    // Newest first means that the larger id leads.
    expect(mine[0].id).toBeGreaterThan(mine[1].id);
    for (const m of mine) {
      expect(m).toMatchObject({ to: email, subject: 'Reset your password' });
      expect(m.text).toMatch(/\b\d{8}\b/);
      expect(Date.parse(m.sentAt)).not.toBeNaN();
    }
    // The second request has to produce a code of its own, while the first message keeps the old
    // one.
    expect(/\d{8}/.exec(mine[0].text)![0]).not.toBe(/\d{8}/.exec(mine[1].text)![0]);
    expect((await messages()).map((m) => m.to)).toEqual(expect.arrayContaining([email, 'someone-else@example.test']));
  });

  it('shows the mail as a page with the text escaped', async () => {
    backend.ctx.outbox.send('page@example.test', '<b>Hi</b>', 'code <script>alert(1)</script>');
    const res = await fetch(`${backend.url}/mail?to=page@example.test`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    const html = await res.text();
    expect(html).toContain('&#60;script&#62;');
    expect(html).not.toContain('<script>');
  });

  it.each([
    ['an unknown path', 'GET', '/mail/api/nothing', 404],
    ['a write', 'POST', '/mail/api/messages', 405],
  ])('refuses %s', async (_case, method, path, status) => {
    const res = await fetch(`${backend.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/json/);
  });
});
