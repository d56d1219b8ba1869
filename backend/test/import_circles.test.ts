/*
 * Runs two repository scripts over the real source folders and expects them to report nothing,
 * then tests the second script on small trees of its own. The casts on the imported functions give
 * both scripts a signature, and the suites use them only through those. In the second suite each
 * case lays one file over a shared base tree in a temporary folder, so a reported fault can be
 * traced to the import in that file.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: a plain script of the repository, without type declarations
import { importCycles } from '../../scripts/import_cycles.mjs';
// @ts-expect-error: a plain script of the repository, without type declarations
import { importDirectionFaults } from '../../scripts/import_direction.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The cast states what the tests rely on: one inner list of strings for each circle, and an empty
 * outer list when there is none.
 */
const cycles = importCycles as (dir: string) => string[][];
const directionFaults = importDirectionFaults as (dir: string) => string[];

describe('module imports', () => {
  it.each(['app/src', 'backend/src', 'e2e'])('%s has no import circle', (dir) => {
    // Joining each circle into one string makes a failed comparison print it as a readable path.
    expect(cycles(resolve(root, dir)).map((c) => c.join(' → '))).toEqual([]);
  });

  it('app/src imports one way: screens, then services, then models', () => {
    expect(directionFaults(resolve(root, 'app/src'))).toEqual([]);
  });
});

describe('the import direction check', () => {
  /** A small source tree: each file's text by its path. */
  function faultsOf(files: Record<string, string>): string[] {
    // Every call gets a new folder, so no case sees files that another case wrote.
    const dir = mkdtempSync(join(tmpdir(), 'import-direction-'));
    try {
      for (const [path, text] of Object.entries(files)) {
        // `writeFileSync` creates no missing folders, so the parent comes first. `recursive` also
        // accepts a folder that exists already, as for the second file in `screens/a`.
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), text);
      }
      // Only the text before the first colon is compared, such as `models/n.ts → widgets/w.tsx`,
      // so the explanation after it can be reworded freely. A fault must contain a colon: without
      // one `indexOf` gives -1 and the last character is cut off.
      return directionFaults(dir).map((f) => f.slice(0, f.indexOf(':')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // None of these files imports anything, so the base tree adds no fault. The page exports both a
  // component and a plain helper, because the cases treat taking one or the other differently.
  const shared = {
    'screens/a/a_page.tsx': "export function APage() {}\nexport const helper = 1;\n",
    'screens/a/a_rules.ts': 'export const rule = 1;\n',
    'services/supabase.ts': 'export const supabase = () => null;\n',
    'services/x_service.ts': 'export const x = 1;\n',
    'models/m.ts': 'export const m = 1;\n',
    'widgets/w.tsx': 'export const W = 1;\n',
  };

  // Each row holds the title, the added files and the expected pairs; an empty list marks an
  // import that is allowed.
  it.each<[string, Record<string, string>, string[]]>([
    ['a service importing a screen module', { 'services/y.ts': "import { rule } from '../screens/a/a_rules';\n" }, ['services/y.ts → screens/a/a_rules.ts']],
    ['a model re-exporting a screen module', { 'models/n.ts': "export { rule } from '../screens/a/a_rules';\n" }, ['models/n.ts → screens/a/a_rules.ts']],
    ['a widget importing a page', { 'widgets/v.tsx': "import { APage } from '../screens/a/a_page';\n" }, ['widgets/v.tsx → screens/a/a_page.tsx']],
    ['a router loading a page on demand', { 'utils/router.ts': "export const open = () => import('../screens/a/a_page');\n" }, []],
    ['the app shell importing a page', { 'my_app.tsx': "import { APage } from './screens/a/a_page';\n" }, []],
    ['a model using a service, even for a type', { 'models/n.ts': "import type { x } from '../services/x_service';\n" }, ['models/n.ts → services/x_service.ts']],
    ['a model using a widget', { 'models/n.ts': "import { W } from '../widgets/w';\n" }, ['models/n.ts → widgets/w.tsx']],
    ['a service using a widget', { 'services/y.ts': "import {\n  W,\n} from '../widgets/w';\n" }, ['services/y.ts → widgets/w.tsx']],
    ['a service using models', { 'services/y.ts': "import { m } from '../models/m';\n" }, []],
    ['rules that query', { 'screens/b/b_rules.ts': "import { supabase } from '../../services/supabase';\n" }, ['screens/b/b_rules.ts → services/supabase.ts']],
    ['rules that use a service', { 'screens/b/b_rules.ts': "import { x } from '../../services/x_service';\n" }, []],
    ['a page that queries', { 'screens/b/b_page.tsx': "import { supabase } from '../../services/supabase';\n" }, []],
    ['a page taking a helper of another page', { 'screens/b/b_page.tsx': "import { APage, helper as h } from '../a/a_page';\n" }, ['screens/b/b_page.tsx → screens/a/a_page.tsx']],
    ['a page opening another page', { 'screens/b/b_page.tsx': "import { APage } from '../a/a_page';\n" }, []],
    ['a page taking a type of another page', { 'screens/b/b_page.tsx': "import type { helper } from '../a/a_page';\n" }, []],
  ])('%s', (_, files, faults) => {
    expect(faultsOf({ ...shared, ...files })).toEqual(faults);
  });
});
