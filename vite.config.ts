import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { readSettings } from './src/app/settings-env.ts';
import { ionicLazyElements } from './build/ionic-lazy.ts';
import { offlineChunkList } from './build/offline-chunks.ts';
import { contentPolicyMeta } from './build/content-policy.ts';
import { startFrame } from './build/start-frame.ts';
import { compileHints } from './build/compile-hints.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const appSettings = readSettings(process.env);

/** The modules of each first screen, by start frame (index.html's). */
const FIRST_SCREENS = {
  login: ['src/templates/account/LoginPage.vue'],
  menu: [
    'src/templates/shell/MenuFrame.vue',
    'src/templates/meetings/DashboardPage.vue',
    // The list's loading overlay.
    'node_modules/@ionic/core/components/ion-loading.js',
  ],
};

export default defineConfig({
  plugins: [
    vue(),
    ionicLazyElements(),
    // The files each start frame of index.html fetches beside the entry chunk; the login screen is
    // imported beside it too. The meetings screen is not: on a signed-in start its imports and
    // style sheets at that moment held the frame's first rows up (bench/README.md).
    startFrame(FIRST_SCREENS, appSettings.SERVER_URL, ['login']),
    // Those, and the entry, compiled whole as they arrive.
    compileHints(FIRST_SCREENS),
    offlineChunkList(),
    // Last, so that it hashes every inline script the plugins before it wrote.
    contentPolicyMeta(appSettings),
  ],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_SETTINGS__: JSON.stringify(appSettings),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: process.env.OUT_DIR ?? 'dist',
    target: 'es2020',
    // Ionic's components make one large entry chunk; its size is watched by the benchmark.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // @ionic/core declares no sideEffects; without this every component is bundled.
      treeshake: {
        moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\//, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1', port: 8100, strictPort: true },
  preview: { host: '127.0.0.1', port: 8100, strictPort: true },
});
