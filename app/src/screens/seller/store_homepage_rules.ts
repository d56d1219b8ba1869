// What the storefront builder computes, apart from any screen.

export const SECTION_TYPES = ['hero_banners', 'featured_products', 'product_list', 'category_strip', 'banner_strip'] as const;
export type SectionType = (typeof SECTION_TYPES)[number];

export const isKnownType = (type: string): type is SectionType => (SECTION_TYPES as readonly string[]).includes(type);

export type SectionKind = 'banner' | 'category' | 'product';

/** How the items page fills a section of a type. */
export function sectionKind(type: string): SectionKind {
  if (type === 'hero_banners' || type === 'banner_strip') return 'banner';
  if (type === 'category_strip') return 'category';
  return 'product';
}

/** Whether an active section without items warns that customers don't see it (chips never warn). */
export function showsEmptyWarning(s: { isActive: boolean; itemCount: number; type: string }): boolean {
  return s.isActive && s.itemCount === 0 && s.type !== 'category_strip';
}

/** The list after moving the entry at `from` to position `to` (counted before the removal). */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(from < to ? to - 1 : to, 0, moved);
  return next;
}

/**
 * What saving a picker sheet sends: the ids ticked that the section lacks (in the order
 * ticked), and the items whose id was unticked (in item order). Items without an id of
 * this kind are never touched.
 */
export function itemChanges<I extends { id: string }>(
  items: readonly I[],
  idOf: (item: I) => string | null,
  selected: readonly string[],
): { add: string[]; remove: I[] } {
  const existing = items.map(idOf).filter((id): id is string => id != null);
  return {
    add: selected.filter((id, i) => !existing.includes(id) && selected.indexOf(id) === i),
    remove: items.filter((item) => {
      const id = idOf(item);
      return id != null && !selected.includes(id);
    }),
  };
}
