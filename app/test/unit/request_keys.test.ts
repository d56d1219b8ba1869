/*
 * Checks the keys that mark a repeated request as the same request: when a key is kept, when it is
 * replaced, and how cart rows are reduced to a value that can be compared. It also checks the
 * wording shown when a key is refused because it was already sent with other details.
 */
import { describe, expect, it } from 'vitest';
import { requestConfirmed, requestKey } from '../../src/services/request_keys';
import { placeFailureMessage, placementCart } from '../../src/screens/checkout/use_checkout';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar';

describe('request keys', () => {
  it('keep one key per step while what it sends is unchanged, and a new one once it changed or went through', () => {
    const first = requestKey('step-a', 'cart 1');
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(requestKey('step-a', 'cart 1')).toBe(first);
    expect(requestKey('step-b', 'cart 1')).not.toBe(first);
    const changed = requestKey('step-a', 'cart 2');
    expect(changed).not.toBe(first);
    // Once confirmed, even the unchanged 'cart 2' gets a new key, so placing the same cart again
    // counts as a new request and not as a retry.
    requestConfirmed('step-a');
    expect(requestKey('step-a', 'cart 2')).not.toBe(changed);
  });

  it.each([
    ['the same rows in another order', [{ cart_item_id: 'b', variant_id: 'v2', warehouse_id: 'w', quantity: 1 }, { cart_item_id: 'a', variant_id: 'v1', warehouse_id: 'w', quantity: 2 }], true],
    ['another quantity', [{ cart_item_id: 'a', variant_id: 'v1', warehouse_id: 'w', quantity: 3 }, { cart_item_id: 'b', variant_id: 'v2', warehouse_id: 'w', quantity: 1 }], false],
    ['a row less', [{ cart_item_id: 'a', variant_id: 'v1', warehouse_id: 'w', quantity: 2 }], false],
  ])('a placement of %s is the same cart: %s', (_, rows, same) => {
    const cart = [
      { cart_item_id: 'a', variant_id: 'v1', warehouse_id: 'w', quantity: 2 },
      { cart_item_id: 'b', variant_id: 'v2', warehouse_id: 'w', quantity: 1 },
    ];
    // The results are compared with `===`, so `placementCart` has to return a primitive that does
    // not depend on row order; two equal objects would never match.
    expect(placementCart(cart) === placementCart(rows)).toBe(same);
  });

  it.each([new AppLocalizationsEn(), new AppLocalizationsAr()])('a key refused as reused with other details is worded as such', (l10n) => {
    expect(placeFailureMessage(l10n, { code: 'PT409', message: 'request key reused: this request was already sent with other details' })).toBe(
      l10n.errRequestReused,
    );
  });
});
