import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHintsPlugin } from './build/compile_hints.ts';
import { contentSecurityPolicyPlugin } from './build/content_security_policy.ts';
import { firstPaintPlugin } from './build/first_paint.ts';
import { ionicReactSplitPlugin } from './build/ionic_react_split.ts';
import { precompressPlugin } from './build/precompress.ts';

// Ionic's packages do not declare themselves free of side effects, so without this every one of
// its components lands in the first bundle whether a screen uses it or not.
const sideEffectFree = /node_modules\/(@ionic\/(react|core)|ionicons|@stencil)\/.*\.js$/;

export default defineConfig({
  plugins: [
    ionicReactSplitPlugin(),
    react(),
    firstPaintPlugin(),
    contentSecurityPolicyPlugin(),
    // The history sheet's code nearly all runs as it is built ahead and first opens, the chart's as
    // the first sheet opens.
    compileHintsPlugin(['time_series_bar_chart', 'sensors_detail']),
    precompressPlugin(),
    // A service worker that keeps the built app, so that a browser opens it offline. It is registered
    // by the app itself in browsers only (src/platform/offline_web.ts): the phone shells carry their files.
    VitePWA({
      injectRegister: false,
      manifest: false,
      workbox: {
        // The built files themselves; their compressed copies and source maps are for the server.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,webmanifest}'],
        // The scanner's decoder is the largest file, a little under 1 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // "/" is the precached index.html; every other page (the maker's, served beside the app by
        // the local cloud) is left to the network.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // The page that installed it is kept too, from the first visit on.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // The start-up bundle's real budget is gzip bytes, which `npm run bench` measures.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
});
