import { FakeKeyValueStore, setKeyValueStore } from '../../src/platform/key_value_store';

// No device store in Node; each test file starts with an empty one.
setKeyValueStore(new FakeKeyValueStore());
