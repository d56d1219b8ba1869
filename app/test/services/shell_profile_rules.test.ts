/*
 * Tries to change protected profile columns, or another person's profile, through the user's own
 * client and then reads the row back through the service client. The second read matters because
 * an update can change nothing without reporting an error.
 */
import { describe, expect, it } from 'vitest';
import { newUser, serviceClient } from './harness';

describe('profiles: a user cannot raise their own role or rank', () => {
  it.each([
    ['role admin', { role: 'admin' }],
    ['role seller', { role: 'seller' }],
    ['rank 10', { privilege_rank: 10 }],
    ['the support flag', { can_handle_support: true }],
  ])('an update of %s is refused', async (_name, patch) => {
    const user = await newUser();
    const { error } = await user.client.from('profiles').update(patch).eq('id', user.id);
    // If no error came back, the empty string fails the match, so an accepted update cannot slip
    // through.
    expect(error?.message ?? '').toMatch(/not allowed/i);
    const { data } = await serviceClient().from('profiles').select('role, privilege_rank, can_handle_support').eq('id', user.id).single();
    expect(data).toEqual({ role: 'customer', privilege_rank: 0, can_handle_support: false });
  });

  it('an upsert of the own row with role admin is refused; with the customer values it passes', async () => {
    const user = await newUser();
    // The profile already exists, so the conflict on id turns this into an update; the rule has to
    // hold on that path too.
    const refused = await user.client.from('profiles').upsert({ id: user.id, role: 'admin', privilege_rank: 10 }, { onConflict: 'id' });
    expect(refused.error).not.toBeNull();
    // Naming the protected columns is allowed as long as their values stay the same.
    const ok = await user.client
      .from('profiles')
      .upsert({ id: user.id, role: 'customer', privilege_rank: 0, first_name: 'Lina' }, { onConflict: 'id' });
    expect(ok.error).toBeNull();
  });

  it("another user's profile cannot be changed", async () => {
    const a = await newUser();
    const b = await newUser();
    // The result is left unchecked on purpose: the stored name decides.
    await a.client.from('profiles').update({ first_name: 'Mallory' }).eq('id', b.id);
    const { data } = await serviceClient().from('profiles').select('first_name').eq('id', b.id).single();
    expect(data?.first_name).not.toBe('Mallory');
  });
});
