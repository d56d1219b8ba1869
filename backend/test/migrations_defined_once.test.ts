/*
 * Searches SQL migrations with regular expressions for objects created more than once and for
 * tables altered outside the file that creates them. `definitionProblems` does the work on plain
 * name and text pairs, so the same function serves the invented cases and the real migration
 * folder. It collects all creations in a first pass and checks the `alter table` statements in a
 * second, using the normalised names from `name` and `table` as keys in both.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Until the first release each object is defined once, in its subsystem's
// migration, and a change edits it there. A second definition (or an amending
// `alter table` in another file) means an old body still sits in the sequence.

const REPO_MIGRATIONS = new URL('../../supabase/migrations/', import.meta.url).pathname;

type Migration = { name: string; sql: string };

/**
 * Removes the outer quotes of a quoted name and folds the case: `"owners read"` becomes `owners
 * read`.
 */
const name = (n: string) => n.replace(/^"|"$/g, '').toLowerCase();
/**
 * Lower case comes first, so `PUBLIC.T` also loses its prefix and becomes `t`. Another schema's
 * prefix stays part of the name.
 */
const table = (t: string) => t.toLowerCase().replace(/^public\./, '');

/**
 * Each pattern needs the `g` flag, because `matchAll` throws without it. The key decides what
 * counts as the same object: a function is known by its name alone, so a second one with other
 * parameters is reported too.
 */
const KINDS: { kind: string; re: RegExp; key: (m: RegExpExecArray) => string }[] = [
  { kind: 'function', re: /\bcreate\s+(?:or\s+replace\s+)?function\s+(?:public\.)?(\w+)\s*\(/gi, key: (m) => name(m[1]) },
  { kind: 'table', re: /\bcreate\s+table\s+(?:if\s+not\s+exists\s+)?(?:public\.)?(\w+)/gi, key: (m) => name(m[1]) },
  { kind: 'view', re: /\bcreate\s+(?:or\s+replace\s+)?view\s+(?:public\.)?(\w+)/gi, key: (m) => name(m[1]) },
  {
    kind: 'policy',
    re: /\bcreate\s+policy\s+("[^"]+"|\w+)\s+on\s+([\w.]+)/gi,
    // Policy names belong to their table, so `t_read on t` and `t_read on u` are two objects.
    key: (m) => `${name(m[1])} on ${table(m[2])}`,
  },
  {
    kind: 'trigger',
    re: /\bcreate\s+(?:or\s+replace\s+)?trigger\s+(\w+)\s[\s\S]*?\bon\s+([\w.]+)/gi,
    // The table belongs to the key here as well. The lazy gap in the pattern skips the event list,
    // so `before insert or update of name on t` still yields `t`.
    key: (m) => `${name(m[1])} on ${table(m[2])}`,
  },
  // Index names are the schema's: a second `create index if not exists` of one name is
  // skipped without a word, whatever its columns, on whichever table.
  {
    kind: 'index',
    re: /\bcreate\s+(?:unique\s+)?index\s+(?:concurrently\s+)?(?:if\s+not\s+exists\s+)?(\w+)\s+on\s+(?:only\s+)?[\w.]+/gi,
    key: (m) => name(m[1]),
  },
];

/**
 * The match stops before the line break, so the statement on the next line is kept.
 */
const withoutComments = (sql: string) => sql.replace(/--[^\n]*/g, '');

/** Every object created twice, and every table altered outside the file that creates it. */
function definitionProblems(migrations: Migration[]): string[] {
  const problems: string[] = [];
  // `createdIn` keeps the first file for each kind and key and is never overwritten, while
  // `tableFile` maps the bare table name to the file that creates it, for the second pass.
  const createdIn = new Map<string, string>();
  const tableFile = new Map<string, string>();
  for (const m of migrations) {
    const sql = withoutComments(m.sql);
    for (const { kind, re, key } of KINDS) {
      for (const match of sql.matchAll(re)) {
        // The kind is part of the key, so a function and a table of one name do not collide.
        const k = `${kind} ${key(match as RegExpExecArray)}`;
        const first = createdIn.get(k);
        // A third definition is again reported against the first file, not against the second.
        if (first) problems.push(`${k} is defined in ${first} and again in ${m.name}`);
        else createdIn.set(k, m.name);
        if (kind === 'table') tableFile.set(key(match as RegExpExecArray), m.name);
      }
    }
  }
  // A separate pass, because a table's home file must be known whatever the order of the files.
  for (const m of migrations) {
    for (const match of withoutComments(m.sql).matchAll(/\balter\s+table\s+(?:if\s+exists\s+)?(?:only\s+)?([\w.]+)/gi)) {
      const t = table(match[1]);
      const home = tableFile.get(t);
      // Altering a table in its own file is fine, and a table that no given file creates has no
      // home and is passed over.
      if (home && home !== m.name) problems.push(`${m.name} alters table ${t}, which ${home} creates`);
    }
  }
  return problems;
}

describe('each object is defined once', () => {
  it.each([
    {
      what: 'a function defined in two files',
      files: { 'a.sql': 'create or replace function public.f(p int) returns int', 'b.sql': 'create function f(p int)' },
      expected: ['function f is defined in a.sql and again in b.sql'],
    },
    {
      what: 'a table created twice in one file',
      files: { 'a.sql': 'create table if not exists public.t (id int);\ncreate table public.t (id int);' },
      expected: ['table t is defined in a.sql and again in a.sql'],
    },
    {
      what: 'a policy with the same name on the same table',
      files: { 'a.sql': 'create policy "owners read" on public.t for select', 'b.sql': 'create policy "owners read" on t for select' },
      expected: ['policy owners read on t is defined in a.sql and again in b.sql'],
    },
    {
      what: 'a trigger recreated in a later file',
      files: {
        'a.sql': 'create trigger t_stamp before update on public.t for each row execute function f()',
        'b.sql': 'create trigger t_stamp before insert or update of name on t for each row execute function g()',
      },
      expected: ['trigger t_stamp on t is defined in a.sql and again in b.sql'],
    },
    {
      what: 'an index of one name created again on another file\'s table, with other columns',
      files: {
        'a.sql': 'create table public.t (id int, at timestamptz);\ncreate index if not exists t_at_idx on public.t(at desc, id);',
        'b.sql': 'create index if not exists t_at_idx on public.t(at, id);',
      },
      expected: ['index t_at_idx is defined in a.sql and again in b.sql'],
    },
    {
      what: 'a policy or a trigger added again to another file\'s table',
      files: {
        'a.sql': 'create table public.t (id int);\ncreate policy t_read on public.t for select;\ncreate trigger t_stamp before update on public.t',
        'b.sql': 'create policy t_read on public.t for select;\ncreate trigger t_stamp after insert on t',
      },
      expected: ['policy t_read on t is defined in a.sql and again in b.sql', 'trigger t_stamp on t is defined in a.sql and again in b.sql'],
    },
    {
      what: 'a later file that amends a table',
      files: { 'a.sql': 'create table public.t (id int);', 'b.sql': 'alter table public.t add column if not exists n text;' },
      expected: ['b.sql alters table t, which a.sql creates'],
    },
    {
      what: 'same names on other tables, alters in the own file and commented-out text',
      files: {
        'a.sql': 'create table public.t (id int);\nalter table public.t enable row level security;\ncreate policy t_read on public.t for select',
        'b.sql': 'create table public.u (id int);\ncreate policy t_read on public.u for select\n-- create table public.t',
      },
      expected: [],
    },
  ])('catches $what', ({ files, expected }) => {
    // `Object.entries` keeps the order in which the keys are written, so `a.sql` counts as the
    // earlier file in the expected messages.
    expect(definitionProblems(Object.entries(files).map(([n, sql]) => ({ name: n, sql })))).toEqual(expected);
  });

  it('holds for the repository migrations', () => {
    // Sorted by name, so the messages name the earlier file as the first definition.
    const names = readdirSync(REPO_MIGRATIONS).filter((f) => f.endsWith('.sql')).sort();
    const migrations = names.map((n) => ({ name: n, sql: readFileSync(join(REPO_MIGRATIONS, n), 'utf8') }));
    // Guards against a wrong or nearly empty folder, where the next check would pass without
    // having examined anything.
    expect(migrations.length).toBeGreaterThan(5);
    expect(definitionProblems(migrations)).toEqual([]);
  });
});
