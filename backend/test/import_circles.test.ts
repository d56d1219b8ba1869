import { describe, expect, it } from 'vitest';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: a plain script of the repository, without type declarations
import { importCycles } from '../../scripts/import_cycles.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const cycles = importCycles as (dir: string) => string[][];

describe('module imports', () => {
  it.each(['app/src', 'backend/src', 'e2e'])('%s has no import circle', (dir) => {
    expect(cycles(resolve(root, dir)).map((c) => c.join(' → '))).toEqual([]);
  });
});
