import { describe, expect, it } from 'vitest';
import { backendUrl, mailTo, newClient } from './harness';

describe('service-test harness', () => {
  it('reaches the backend started by the global setup', async () => {
    expect(backendUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${backendUrl()}/rest/v1/`, { headers: { apikey: 'x' } });
    expect(res.status).toBeGreaterThan(0);
  });

  it('reads an empty outbox for an unknown address', async () => {
    expect(await mailTo('nobody@test.local')).toEqual([]);
  });

  it('creates a signed-out client', async () => {
    const { data } = await newClient().auth.getSession();
    expect(data.session).toBeNull();
  });
});
