// Checks that the app's imports run one way: screens use services, services use models.
// - Nothing below the screens imports a screen module; loading a page on demand
//   (`import()`, a router opening it) is the one way down to them.
// - Models import no service, screen or widget; services import no widget.
// - A page rules module (`*_rules.ts` under screens) computes: it imports neither
//   the backend client nor its parts, so its queries live in a service.
// - A page takes from another page only the page itself (a name ending in "Page"):
//   helpers two pages share live in a module of their own.
// Only relative specifiers inside the folder are followed.
import { readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { sources, target } from './import_cycles.mjs';

// `import … from '…'`, `export … from '…'` and bare `import '…'`, with what they bring.
const STATIC = /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*\bfrom\s*(['"])(\.{1,2}\/[^'"]+)\4|^\s*import\s*(['"])(\.{1,2}\/[^'"]+)\6/gm;
const PAGE = /_(page|screen)\.tsx$/;

/** The value names an import brings (type-only names left out); `*` for a whole module. */
function valueNames(clause) {
  if (clause === '' || /^\*/.test(clause)) return clause === '' ? [] : ['*'];
  const names = [];
  const braces = /\{([^}]*)\}/.exec(clause);
  const head = clause.replace(/\{[^}]*\}/, '').replace(/,\s*$/, '').trim();
  if (head !== '' && head !== ',') names.push('default');
  for (const part of braces ? braces[1].split(',') : []) {
    const name = part.trim();
    if (name === '' || name.startsWith('type ')) continue;
    names.push(name.split(/\s+as\s+/)[0].trim());
  }
  return names;
}

/** The room of a module: its first folder under the app's sources, or '' at the top. */
function roomOf(path) {
  const parts = path.split(sep);
  return parts.length > 1 ? parts[0] : '';
}

/** Each import against the direction, as "importer → imported: why", relative to `dir`. */
export function importDirectionFaults(dir) {
  const faults = [];
  for (const file of sources(dir)) {
    const from = relative(dir, file);
    const fromRoom = roomOf(from);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(STATIC)) {
      const spec = m[5] ?? m[7];
      const typeOnly = m[2] !== undefined;
      const path = target(file, spec);
      if (!path || !path.startsWith(dir + sep)) continue;
      const to = relative(dir, path);
      const toRoom = roomOf(to);
      const say = (why) => faults.push(`${from} → ${to}: ${why}`);
      if (toRoom === 'screens' && fromRoom !== 'screens' && fromRoom !== '') {
        say('below the screens, a page is only loaded on demand');
      } else if (fromRoom === 'models' && ['services', 'screens', 'widgets'].includes(toRoom)) {
        say('a model imports only what lies below it');
      } else if (fromRoom === 'services' && toRoom === 'widgets') {
        say('a service imports no widget');
      } else if (fromRoom === 'screens' && /_rules\.ts$/.test(from) && !typeOnly && (to === join('services', 'supabase.ts') || to.startsWith(join('services', 'backend_parts') + sep))) {
        say("a page's rules compute; their queries live in a service");
      } else if (fromRoom === 'screens' && toRoom === 'screens' && PAGE.test(from) && PAGE.test(to) && !typeOnly) {
        const helpers = valueNames(m[3]).filter((n) => !n.endsWith('Page'));
        if (helpers.length) say(`takes ${helpers.join(', ')} from another page; shared helpers live in a module of their own`);
      }
    }
  }
  return faults;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let found = 0;
  for (const dir of process.argv.slice(2)) {
    for (const f of importDirectionFaults(resolve(dir))) {
      found++;
      console.log(`${dir}: ${f}`);
    }
  }
  process.exitCode = found ? 1 : 0;
}
