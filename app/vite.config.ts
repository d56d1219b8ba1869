import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Pages are loaded with React.lazy + dynamic import(), so each screen area
// becomes its own chunk and the first screen loads little.
export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4179 },
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
  },
});
