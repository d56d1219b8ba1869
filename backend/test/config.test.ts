/*
 * Checks how two numeric settings are read from an environment object: unset and empty text fall
 * back to the exported default, accepted texts become numbers, and a refused text throws an error
 * that names its variable.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_DB_MAX_ROWS, DEFAULT_DB_POOL_SIZE } from '../src/config.js';

describe('DB_POOL_SIZE', () => {
  it.each([
    [undefined, DEFAULT_DB_POOL_SIZE],
    ['', DEFAULT_DB_POOL_SIZE],
    ['1', 1],
    ['50', 50],
  ])('%j gives a pool of %i', (value, size) => {
    expect(configFromEnv(value === undefined ? {} : { DB_POOL_SIZE: value }).dbPoolSize).toBe(size);
  });

  // 5000 is refused here while 250000 passes for DB_MAX_ROWS below, so the pool size has an upper
  // bound, at or above 50.
  it.each(['0', '-3', '2.5', 'many', '5000'])('refuses %j', (value) => {
    expect(() => configFromEnv({ DB_POOL_SIZE: value })).toThrow(/DB_POOL_SIZE/);
  });
});

describe('DB_MAX_ROWS', () => {
  it.each([
    [undefined, DEFAULT_DB_MAX_ROWS],
    ['', DEFAULT_DB_MAX_ROWS],
    ['1', 1],
    ['250000', 250000],
  ])('%j caps reads at %i rows', (value, rows) => {
    expect(configFromEnv(value === undefined ? {} : { DB_MAX_ROWS: value }).dbMaxRows).toBe(rows);
  });

  it.each(['0', '-1', '10.5', 'all'])('refuses %j', (value) => {
    expect(() => configFromEnv({ DB_MAX_ROWS: value })).toThrow(/DB_MAX_ROWS/);
  });
});
