import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const serverPort = process.env.PORT ?? '8080';
const backend = `http://127.0.0.1:${serverPort}`;

// In dev, Vite serves the app and forwards every back-end path to the local server.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 700 },
  server: {
    port: 5173,
    proxy: {
      '/api': backend,
      '/healthz': backend,
      '/v1': backend,
      '/feexpay-proxy': backend,
      '/cloud': { target: backend, ws: true },
    },
  },
});
