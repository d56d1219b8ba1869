import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { FakeKeyValueStore, setKeyValueStore } from '../src/platform/key_value_store';

// Every test starts with an empty device store.
setKeyValueStore(new FakeKeyValueStore());

afterEach(() => {
  cleanup();
});
