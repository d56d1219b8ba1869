// The storefront builder's rules: kinds, the empty warning, reordering, item changes and the title sent.
import { describe, expect, it } from 'vitest';
import { itemChanges, moveEntry, sectionKind, showsEmptyWarning } from '../../src/screens/seller/store_homepage_rules';
import { trimmedOrNull } from '../../src/utils/form_values';

describe('sections', () => {
  // "marquee" stands for a type the rule does not know: such a section is treated as one for
  // products.
  it.each([
    ['hero_banners', 'banner'],
    ['banner_strip', 'banner'],
    ['category_strip', 'category'],
    ['featured_products', 'product'],
    ['product_list', 'product'],
    ['marquee', 'product'],
  ])('%s is filled with %s items', (type, kind) => expect(sectionKind(type)).toBe(kind));

  // The first row warns; the others change one condition and do not. An inactive section, an empty
  // category strip and a section that has items stay quiet.
  it.each([
    [{ isActive: true, itemCount: 0, type: 'featured_products' }, true],
    [{ isActive: false, itemCount: 0, type: 'featured_products' }, false],
    [{ isActive: true, itemCount: 0, type: 'category_strip' }, false],
    [{ isActive: true, itemCount: 2, type: 'hero_banners' }, false],
  ])('empty warning %#', (s, warn) => expect(showsEmptyWarning(s)).toBe(warn));

  // Target 3 is one past the last index and means the end of the list. Moving an entry onto its
  // own place changes nothing.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('moving %d to %d gives %j', (from, to, order) => expect(moveEntry(['a', 'b', 'c'], from, to)).toEqual(order));

  it.each([
    ['   ', null],
    [' Picks ', 'Picks'],
  ])('title %j is sent as %j', (title, sent) => expect(trimmedOrNull(title)).toBe(sent));
});

describe('item changes of a picker sheet', () => {
  const item = (id: string, productId: string | null) => ({ id, productId });
  // The second item has no product. It can be neither ticked nor unticked in the sheet, so it must
  // not turn up among the removals, even when everything is unticked.
  const items = [item('i1', 'C'), item('i2', null), item('i3', 'D')];
  // Additions are product ids in the order they were ticked, while removals are the existing
  // items. In the first row C is on both sides and is left alone, A and B are new, and D is gone,
  // so i3 is removed. In the last row A is selected twice but added once.
  it.each([
    ['tick A then B, keep C, untick D', ['C', 'A', 'B'], ['A', 'B'], ['i3']],
    ['no change', ['C', 'D'], [], []],
    ['untick all', [], [], ['i1', 'i3']],
    ['a product not listed in the sheet stays selected', ['C', 'D', 'A', 'A'], ['A'], []],
  ])('%s', (_what, selected, add, remove) => {
    const changes = itemChanges(items, (i) => i.productId, selected);
    expect(changes.add).toEqual(add);
    expect(changes.remove.map((i) => i.id)).toEqual(remove);
  });
});
