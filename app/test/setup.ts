import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { FakeKeyValueStore, setKeyValueStore } from '../src/platform/key_value_store';
import { loadOverlayViews } from '../src/utils/app_dialogs';
import { loadDeferredTooltip } from '../src/widgets/deferred_tooltip';
import { loadAppLocalizations } from '../src/l10n/app_localizations';
import { loadStyleCompiler } from '../src/themes/style_caches';

// The app loads these after its first screen; tests have them from the start.
await Promise.all([loadOverlayViews(), loadDeferredTooltip(), loadAppLocalizations('ar'), loadStyleCompiler()]);

// The whole suite runs many files at once: give findBy/waitFor room on a busy machine.
configure({ asyncUtilTimeout: 15_000 });

// Every test starts with an empty device store.
setKeyValueStore(new FakeKeyValueStore());

afterEach(() => {
  cleanup();
});
