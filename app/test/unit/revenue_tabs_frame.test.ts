// A revenue tab's entries are drawn again only when what they show changes: the figures'
// arrival, a group opened or a next page keep the entries they leave as they were.
import { describe, expect, it } from 'vitest';
import { keptEntries, type RevenueEntry } from '../../src/screens/partner_finance/revenue_tabs_frame';

const entry = (key: string, deps?: readonly unknown[]): RevenueEntry => ({ key, deps, render: () => key });

describe('keptEntries', () => {
  const line = { id: 'l1' };
  const cases: { name: string; before: RevenueEntry; after: RevenueEntry; kept: boolean }[] = [
    { name: 'the same deps keep the entry drawn before', before: entry('a', [line, true, 'IQD']), after: entry('a', [line, true, 'IQD']), kept: true },
    { name: 'a changed dep draws it again', before: entry('a', [line, true, 'IQD']), after: entry('a', [line, false, 'IQD']), kept: false },
    { name: 'an equal but new record draws it again', before: entry('a', [line]), after: entry('a', [{ ...line }]), kept: false },
    { name: 'a dep more or less draws it again', before: entry('a', [line]), after: entry('a', [line, null]), kept: false },
    { name: 'figures that come (null to a text) draw it again', before: entry('w', [true, 'Depot', null]), after: entry('w', [true, 'Depot', '$ 5']), kept: false },
    { name: 'an entry without deps is always drawn again', before: entry('d'), after: entry('d'), kept: false },
  ];
  it.each(cases)('$name', ({ before, after, kept }) => {
    const held = new Map<string, RevenueEntry>();
    keptEntries(held, [before]);
    const [now] = keptEntries(held, [after]);
    expect(now === before).toBe(kept);
    expect(now === after).toBe(!kept);
  });

  it('keeps each entry by its key wherever it moves, and forgets the entries that left', () => {
    const held = new Map<string, RevenueEntry>();
    const [a, b, c] = [entry('a', [1]), entry('b', [2]), entry('c', [3])];
    keptEntries(held, [a, b, c]);
    const next = keptEntries(held, [entry('c', [3]), entry('new', [4]), entry('a', [1])]);
    expect(next[0]).toBe(c);
    expect(next[2]).toBe(a);
    expect([...held.keys()]).toEqual(['c', 'new', 'a']);
    // "b" left: coming back it is a new entry, not the one drawn before it left.
    expect(keptEntries(held, [entry('b', [2])])[0]).not.toBe(b);
  });
});
