import { describe, expect, it } from 'vitest';
import { configFromEnv, DEFAULT_DB_POOL_SIZE } from '../src/config.js';

describe('DB_POOL_SIZE', () => {
  it.each([
    [undefined, DEFAULT_DB_POOL_SIZE],
    ['', DEFAULT_DB_POOL_SIZE],
    ['1', 1],
    ['50', 50],
  ])('%j gives a pool of %i', (value, size) => {
    expect(configFromEnv(value === undefined ? {} : { DB_POOL_SIZE: value }).dbPoolSize).toBe(size);
  });

  it.each(['0', '-3', '2.5', 'many', '5000'])('refuses %j', (value) => {
    expect(() => configFromEnv({ DB_POOL_SIZE: value })).toThrow(/DB_POOL_SIZE/);
  });
});
