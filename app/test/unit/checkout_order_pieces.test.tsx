/*
 * Checks how the order workflow service turns backend answers into typed results, and how the
 * shared order dialogs turn clicks into promise results. The service tests install a fake client
 * that gives one fixed answer to any procedure call and records what was sent. The dialog tests
 * mount the overlay host first, open a dialog, click through it and then await its promise.
 * Overlays and the client are global, so both are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OrderDialogs } from '../../src/screens/order_common/order_dialogs';
import { OrderWorkflowService } from '../../src/services/order_workflow_service';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays, OverlayHost } from '../../src/utils/app_dialogs';
import { fakeClient } from './fake_client';

afterEach(() => {
  closeAllOverlays();
  setSupabaseClient(null);
});

/**
 * Replaces the global client, so a later call in the same test changes the answer from then on.
 * The returned list starts empty and belongs to that client alone.
 */
function answering(data: unknown): { calls: { name: string; params: unknown }[] } {
  const calls: { name: string; params: unknown }[] = [];
  setSupabaseClient(
    fakeClient({
      rpc: async (name, params) => {
        calls.push({ name, params });
        return { data, error: null };
      },
    }),
  );
  return { calls };
}

describe('OrderWorkflowService result kinds', () => {
  const service = OrderWorkflowService.instance;
  // No answer counts as 0, and a fraction is dropped and not rounded: 3.7 gives 3.
  it.each([
    [null, 0],
    [2.0, 2],
    [3.7, 3],
  ])('auto_reject_stale_items answering %j gives %j', async (data, expected) => {
    answering(data);
    expect(await service.autoRejectStaleItems()).toBe(expected);
  });

  it('reads lists, maps and texts, and fails on the wrong kind', async () => {
    answering(null);
    expect(await service.adminPendingOrders()).toEqual([]);
    expect(await service.getOrderStatusTimeline('o')).toEqual([]);
    // A number is refused where a text is expected; it is not turned into '1234'.
    answering(1234);
    await expect(service.adminRegenerateDeliveryPin('s')).rejects.toThrow(TypeError);
    // One element that is not a map fails the whole list, even though the first is good.
    answering([{ a: 1 }, 'x']);
    await expect(service.adminPendingOrders()).rejects.toThrow(TypeError);
    // A refused PIN is an ordinary result the caller must inspect, not an exception.
    answering({ success: false, locked: true, attempts_left: 0 });
    expect(await service.logisticsVerifyDeliveryPin('s', '1234')).toEqual({ success: false, locked: true, attempts_left: 0 });
  });

  it('sends the parameters unchanged', async () => {
    const { calls } = answering(null);
    // The line break and trailing space survive: trimming is done by the reason dialog, not here.
    await service.customerCancelItem('i1', 'line one\nline two ');
    await service.customerMarkReceived('s1');
    expect(calls).toEqual([
      { name: 'customer_cancel_item', params: { p_item_id: 'i1', p_reason: 'line one\nline two ' } },
      { name: 'customer_mark_received', params: { p_shipment_id: 's1' } },
    ]);
  });
});

describe('OrderDialogs', () => {
  const host = () => render(<OverlayHost />);

  it('confirm answers true for the action and false for cancel', async () => {
    host();
    let answer: Promise<boolean> = Promise.resolve(false);
    // The braces matter: returning the promise would make `act` asynchronous and wait for a dialog
    // nobody has answered yet.
    act(() => {
      answer = OrderDialogs.confirm(null, 'Mark received?', 'Sure?', 'Mark received');
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Mark received' }));
    expect(await answer).toBe(true);
    act(() => {
      answer = OrderDialogs.confirm(null, 'Again?', 'Sure?', 'Yes');
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);
  });

  it('the reason dialog needs a non-blank reason and trims it', async () => {
    host();
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = OrderDialogs.reasonDialog(null, 'Cancel item', 'Why?', 'Cancel item');
    });
    const field = await screen.findByLabelText('Why?');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel item' }));
    // The field is still there, so the blank reason neither closed the dialog nor settled its
    // promise.
    expect(screen.getByLabelText('Why?')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: '  too late ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel item' }));
    expect(await answer).toBe('too late');
  });

  it('the text dialog gives an empty text for an empty field, none for cancel, and fills from the generator', async () => {
    host();
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = OrderDialogs.textDialog(null, 'Refund', 'Reference', 'Save');
    });
    expect(screen.queryByRole('button', { name: 'Generate' })).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    // An empty text means saved without a value, while null means cancelled; callers must keep the
    // two apart.
    expect(await answer).toBe('');

    act(() => {
      answer = OrderDialogs.textDialog(null, 'Refund', 'Reference', 'Save', { generateTooltip: 'Generate', onGenerate: async () => 'NE-1-T1' });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Generate' }));
    await waitFor(() => expect(screen.getByLabelText('Reference')).toHaveValue('NE-1-T1'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel discards the text, even one the generator has filled in.
    expect(await answer).toBeNull();
  });
});
