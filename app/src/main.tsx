import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/700.css';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/700.css';
import { reportToolkitError, startUp } from './startup';
import { MyApp } from './my_app';

async function main() {
  await startUp();
  const root = createRoot(document.getElementById('root')!, { onUncaughtError: reportToolkitError });
  // Built in slices, so the replies of the reads started above are handled while it renders.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
}

void main();
