import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Inside the backend client, the realtime and storage libraries are replaced by stand-ins
// that load them on first use, so a guest's first load does not carry them.
const ON_DEMAND: Record<string, string> = {
  '@supabase/realtime-js': fileURLToPath(new URL('./src/services/backend_parts/realtime_on_demand.ts', import.meta.url)),
  '@supabase/storage-js': fileURLToPath(new URL('./src/services/backend_parts/storage_on_demand.ts', import.meta.url)),
};
const backendPartsOnDemand: Plugin = {
  name: 'backend-parts-on-demand',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer && /[\\/]@supabase[\\/]supabase-js[\\/]/.test(importer) && source in ON_DEMAND) return ON_DEMAND[source];
    return null;
  },
};

// Pages are loaded with React.lazy + dynamic import(), so each screen area
// becomes its own chunk and the first screen loads little.
export default defineConfig({
  plugins: [react(), backendPartsOnDemand],
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4179 },
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
  },
});
