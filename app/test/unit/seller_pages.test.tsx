// Seller pages on their frames: a failed list load is not an empty list, and the stock
// dialog checks every field before it writes any, once however often Save is pressed.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from './render_app';
import { closeAllOverlays, hideSnackBar, showAppDialog } from '../../src/utils/app_dialogs';
import { DiscountService } from '../../src/services/discount_service';
import { CouponService } from '../../src/services/coupon_service';
import { ProductService } from '../../src/services/product_service';
import { SaleManagerPage } from '../../src/screens/seller/sale_manager_page';
import { CouponManagementPage } from '../../src/screens/seller/coupon_management_page';
import { ManageStockDialog } from '../../src/screens/seller/my_products_dialogs';
import { ProductVariantModel, WarehouseModel, WarehouseStockModel } from '../../src/models/product_models';
import { Coupon } from '../../src/models/coupon_models';

// The overlays are closed inside act because that changes what React has rendered. The spies sit
// on shared service instances, so without restoring them the fake answers of one test would reach
// the next one.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
  vi.restoreAllMocks();
});

describe('list pages', () => {
  it('the sale manager shows a failed load with Retry, not "No discounts yet", and no raw message', async () => {
    // The two answers are used in order: the first load fails and the second, started by Retry,
    // returns an empty list. One test so sees both states and shows that they look different.
    const load = vi
      .spyOn(DiscountService.instance, 'fetchSellerDiscounts')
      .mockRejectedValueOnce(new Error('permission denied for function get_seller_discounts'))
      .mockResolvedValueOnce([]);
    renderPage(<SaleManagerPage />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Something went wrong. Please try again.');
    expect(alert).not.toHaveTextContent('permission');
    // This is asked while the alert is on screen. A page that treated the failure as an empty list
    // would show both texts here.
    expect(screen.queryByText('No discounts yet. Tap + to create one.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No discounts yet. Tap + to create one.')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['seller', 'My Coupons', ['MINE10']],
    ['platform', 'Coupon Management', ['ALL5']],
  ] as const)('the %s scope lists only its own coupons', async (scope, title, codes) => {
    // Builds a coupon from a map shaped like a stored row. There is no end date and usage_limit is
    // null, which the page must turn into "No expiry" and ∞.
    const coupon = (code: string, ownerScope: string, status: string) =>
      Coupon.fromMap({
        id: code,
        code,
        owner_scope: ownerScope,
        discount_type: 'percent',
        discount_value: 10,
        starts_at: '2026-01-01T00:00:00Z',
        usage_count: 2,
        usage_limit: null,
        status,
      });
    // Both scopes get the same two coupons from the service, so leaving one out is the page's own
    // work and not that of the fetch.
    vi.spyOn(CouponService.instance, 'fetchMyCoupons').mockResolvedValue([
      coupon('MINE10', 'seller', 'exhausted'),
      coupon('ALL5', 'platform', 'live'),
    ]);
    renderPage(<CouponManagementPage scope={scope} />);
    expect(await screen.findByText(title)).toBeInTheDocument();
    // The title is there before the list: wait for the list's own coupon first.
    expect(await screen.findByText(codes[0])).toBeInTheDocument();
    // For the seller scope MINE10 must be there and ALL5 must not; for the platform scope it is
    // the other way round. The cast is needed because the two one-entry tuples have no code type
    // in common that includes would accept.
    for (const code of ['MINE10', 'ALL5']) expect(screen.queryByText(code) != null).toBe(codes.includes(code as never));
    // getByText throws when more than one element matches, so this also shows that a single coupon
    // is listed.
    expect(screen.getByText(/Used 2\/∞ · No expiry/)).toBeInTheDocument();
  });
});

describe('stock dialog', () => {
  const variant = ProductVariantModel.fromJson({ id: 'v1', product_id: 'p1', variant_name: 'Black', sku: 'BLK' });
  // The ids follow the position: North is w0, South w1 and East w2. The expected writes further
  // down rely on this order.
  const warehouses = ['North', 'South', 'East'].map((street, i) => WarehouseModel.fromJson({ id: `w${i}`, street }));

  // Opens the dialog over fake services and returns handles to steer it. Only South has a stock
  // row, 6 units with 4 of them reserved, so North and East start at 0. Writes are recorded as
  // "warehouse=quantity" and then held until release is called.
  function open() {
    vi.spyOn(ProductService.instance, 'fetchSellerWarehouses').mockResolvedValue(warehouses);
    vi.spyOn(ProductService.instance, 'fetchWarehouseStocks').mockResolvedValue([
      WarehouseStockModel.fromJson({ variant_id: 'v1', warehouse_id: 'w1', quantity: 6, reserved_quantity: 4 }),
    ]);
    const writes: string[] = [];
    // The promise runs its callback at once, so release is already the real resolver when open
    // returns it. The empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(ProductService.instance, 'setWarehouseStock').mockImplementation(async (q, _v, w) => {
      // The write is noted before the wait. A second save started while the first one hangs would
      // therefore show up in the list.
      writes.push(`${w}=${q}`);
      await gate;
      return WarehouseStockModel.fromJson({ variant_id: 'v1', warehouse_id: w, quantity: q });
    });
    renderPage(<div />);
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showAppDialog<boolean>((close) => <ManageStockDialog close={close} variant={variant} />);
    });
    return { writes, release, result: () => result };
  }

  // Each row spoils one field of an otherwise valid form. East comes last, so a dialog that
  // checked and wrote field by field would already have written North and South. For South, 3 is a
  // valid number but lies below the 4 reserved units.
  it.each([
    ['a fraction in the last field', { East: '1.5' }, 'Error saving stock: Invalid quantity for East'],
    ['an empty field', { North: '' }, 'Error saving stock: Invalid quantity for North'],
    ['fewer units than reserved', { South: '3' }, 'Error saving stock: South: at least 4 units are reserved for orders'],
  ])('%s: nothing is written', async (_what, change: Record<string, string>, message) => {
    const { writes } = open();
    expect(await screen.findByLabelText('South')).toHaveValue('6');
    expect(screen.getByLabelText('North')).toHaveValue('0');
    for (const [street, value] of Object.entries(change)) fireEvent.change(screen.getByLabelText(street), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Checked after the message has appeared, when the dialog has finished with this press.
    expect(writes).toEqual([]);
  });

  it('writes every warehouse once, in order, however often Save is pressed', async () => {
    const { writes, release, result } = open();
    await screen.findByLabelText('North');
    fireEvent.change(screen.getByLabelText('North'), { target: { value: '3' } });
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    // The second press comes with no wait in between, while the gate still holds back the first
    // write.
    fireEvent.click(save);
    // One release is enough for the three writes: the later ones wait on the same promise, which
    // is resolved by then.
    await act(async () => release());
    await expect(result()).resolves.toBe(true);
    // North has the typed 3, South keeps its loaded 6 and East its 0. Untouched fields are written
    // too, and a second run would add three more entries.
    expect(writes).toEqual(['w0=3', 'w1=6', 'w2=0']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
