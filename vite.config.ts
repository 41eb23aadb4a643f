import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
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
