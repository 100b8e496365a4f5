// Build of the web client. The server serves app/dist at / and answers the actions at
// /app/Api/; in development the Vite server forwards those paths to a local server.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const devServer = process.env.ZK_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    // The splash paints from the entry alone; Ionic and the screens arrive behind it.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
  },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/app/Api': devServer,
      '/uploads': devServer,
    },
  },
});
