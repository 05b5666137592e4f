// Cloud mode only: bundles the push service worker as one classic script at the site root,
// where the messaging SDK registers it ("/firebase-messaging-sw.js").
import { build } from 'vite';

if (!process.env.VITE_FIREBASE_CONFIG) process.exit(0);

await build({
  configFile: false,
  publicDir: false,
  define: {
    'import.meta.env.VITE_FIREBASE_CONFIG': JSON.stringify(process.env.VITE_FIREBASE_CONFIG),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    lib: {
      entry: 'src/backend/cloud/firebase/messaging_sw.ts',
      formats: ['iife'],
      name: 'messagingSw',
      fileName: () => 'firebase-messaging-sw.js',
    },
  },
});
