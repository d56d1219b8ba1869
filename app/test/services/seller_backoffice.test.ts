// The seller pages' service calls against the local backend: loads that fail are told
// apart from empty ones, figures come for the whole list at once, one primary medium,
// and the coupon form's product options of one seller.
import { describe, expect, it } from 'vitest';
import { CouponService } from '../../src/services/coupon_service';
import { DiscountService } from '../../src/services/discount_service';
import { ProductService } from '../../src/services/product_service';
import { addWarehouse, newProduct, newSeller } from './fixtures';
import { newClient, newUser, useClient } from './harness';

const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const IRAQ = '10000000-0000-4000-8000-000000000001';

describe('list loads', () => {
  // Each case passes a function, so its client or user is created when the test runs and not while
  // the table is built.
  it.each([
    ['a guest', async () => useClient(newClient())],
    ['a customer', async () => useClient((await newUser()).client)],
  ])('the discount list fails for %s instead of looking empty', async (_who, become) => {
    await become();
    await expect(DiscountService.instance.fetchSellerDiscounts()).rejects.toBeTruthy();
    // For the same caller this method answers with an empty list where the one above rejects. A
    // page that must tell failure from emptiness needs the rejecting one.
    expect(await DiscountService.instance.sellerDiscounts()).toEqual([]);
  });

  // The counterpart to the failing loads: a seller who may read but has no rows gets a resolved,
  // empty list.
  it('a fresh seller has empty lists that load fine', async () => {
    useClient((await newSeller()).client);
    expect(await DiscountService.instance.fetchSellerDiscounts()).toEqual([]);
    expect(await CouponService.instance.fetchMyCoupons()).toEqual([]);
  });

  it('the coupon list fails for a guest instead of looking empty', async () => {
    useClient(newClient());
    await expect(CouponService.instance.fetchMyCoupons()).rejects.toBeTruthy();
  });
});

describe('catalogue figures', () => {
  it('totals and pictures of many products in one call, reserved units counted', async () => {
    const seller = await newSeller();
    const warehouse = await addWarehouse(seller.id, BAGHDAD, IRAQ);
    // Seven in stock with two reserved must be reported as 7, not 5: the figure is what lies in
    // the warehouse, not what can still be sold.
    const a = await newProduct(seller.id, { stock: [{ warehouseId: warehouse, quantity: 7, reserved: 2 }] });
    const b = await newProduct(seller.id);
    useClient(seller.client);
    // The picture is added without the primary mark and still has to serve as the product's image.
    await ProductService.instance.addProductMedia(a.productId, null, 'image', 'https://img.test/a.png', false, 1);
    const figures = await ProductService.instance.fetchCatalogueFigures([a.productId, b.productId]);
    expect(figures.quantities.get(a.productId)).toBe(7);
    // A product without stock rows gets 0, so a caller need not treat it as missing.
    expect(figures.quantities.get(b.productId)).toBe(0);
    expect(figures.images.get(a.productId)).toBe('https://img.test/a.png');
    // toBeNull does not accept undefined, so the map must hold an explicit null for a product
    // without pictures.
    expect(figures.images.get(b.productId)).toBeNull();
  });

  it('a medium marked primary takes the mark from the others in one write', async () => {
    const seller = await newSeller();
    const p = await newProduct(seller.id);
    useClient(seller.client);
    const first = await ProductService.instance.addProductMedia(p.productId, null, 'image', 'https://img.test/1.png', true, 0);
    const second = await ProductService.instance.addProductMedia(p.productId, null, 'image', 'https://img.test/2.png', true, 1);
    // Reads the product afresh on every call and returns the ids of all primary media, so two
    // marks at once, or none, would fail the comparisons below.
    const media = () =>
      ProductService.instance.fetchProductWithVariants(p.productId).then((d) => d.media.filter((m) => m.isPrimary).map((m) => m.id));
    expect(await media()).toEqual([second.id]);
    // Marking the first medium again must move the mark back from the second, so updating follows
    // the same rule as adding.
    await ProductService.instance.updateProductMedia(first.id, p.productId, null, 'image', 'https://img.test/1.png', true, 0);
    expect(await media()).toEqual([first.id]);
    // The invalid address makes the whole update fail. If the mark were taken from the first
    // medium in a separate, earlier write, the product would be left without a primary medium; the
    // check below rules that out.
    await expect(
      ProductService.instance.updateProductMedia(second.id, p.productId, null, 'image', 'not a web address', true, 1),
    ).rejects.toBeTruthy();
    expect(await media()).toEqual([first.id]);
  });
});

describe('coupon targets', () => {
  it("a seller's product options are the seller's own", async () => {
    const mine = await newSeller();
    const other = await newSeller();
    const own = await newProduct(mine.id, { name: 'Own option' });
    // Another seller's product has to exist, or the absence checked below would prove nothing.
    const theirs = await newProduct(other.id, { name: 'Their option' });
    useClient(mine.client);
    const ids = (await CouponService.instance.productOptions(mine.id)).map((o) => o.id);
    expect(ids).toContain(own.productId);
    expect(ids).not.toContain(theirs.productId);
  });
});
