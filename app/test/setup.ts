import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { FakeKeyValueStore, setKeyValueStore } from '../src/platform/key_value_store';

// The whole suite runs many files at once: give findBy/waitFor room on a busy machine.
configure({ asyncUtilTimeout: 15_000 });

// Every test starts with an empty device store.
setKeyValueStore(new FakeKeyValueStore());

afterEach(() => {
  cleanup();
});
