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
import { prefetchSettles } from './screens/home/home_loader';
import { loadStyleCompiler } from './themes/style_caches';

const FIRST_READS_WAIT_MS = 250;

async function main() {
  // The document brings the light scheme's first rules: a dark start compiles its own, and
  // the compiler is fetched beside start-up's reads.
  if (window.matchMedia?.('(prefers-color-scheme: dark)').matches) void loadStyleCompiler().catch(() => undefined);
  await startUp();
  // Once the home content's reads have answered, the first screen is built whole in one
  // render (slices of 5 ms at a slow phone's pace lose time to yielding); a slow answer is
  // not waited for long, and the frame is then built in slices, between its replies.
  const whole = await prefetchSettles(FIRST_READS_WAIT_MS);
  const root = createRoot(document.getElementById('root')!, { onUncaughtError: reportToolkitError });
  const app = (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
  if (whole) root.render(app);
  else startTransition(() => root.render(app));
}

void main();
