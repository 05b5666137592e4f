import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const serverPort = process.env.PORT ?? '8080';
const backend = `http://127.0.0.1:${serverPort}`;

// The faces the first screens draw their text with: fetched with the page, during the splash,
// instead of once a screen has rendered with fallback fonts.
const kFirstScreenFonts = [
  /^manrope-latin-400-normal-.*\.woff2$/,
  /^manrope-latin-600-normal-.*\.woff2$/,
  /^outfit-latin-700-normal-.*\.woff2$/,
];

function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const files = Object.keys(ctx.bundle ?? {});
      return kFirstScreenFonts.flatMap((face) => {
        const file = files.find((f) => face.test(f.split('/').pop() ?? ''));
        if (!file) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `/${file}`,
              crossorigin: '',
            },
            injectTo: 'head' as const,
          },
        ];
      });
    },
  };
}

// In dev, Vite serves the app and forwards every back-end path to the local server.
export default defineConfig({
  plugins: [react(), preloadFirstScreenFonts()],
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
