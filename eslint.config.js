import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import { layersPlugin } from './eslint-layers.js';

// The layers of docs/design.md, held by the linter: what each folder may not import, by where the
// import leads (eslint-layers.js), so a relative spelling is held as the alias is.
const UI_KIT = { packages: ['@ionic/*'], message: 'only templates and src/app/ionic talk to the UI kit' };
const NATIVE = {
  packages: ['@capacitor/*', '@anuradev/*', 'capacitor-*', '@emp-orlent/capacitor-*'],
  message: 'phone services go through the platform ports',
};
const VUE_FILES = { vueFiles: true, message: 'templates are reached through the router or the popup table' };
const VUE = {
  packages: ['vue', 'vue-router'],
  message: 'this layer shows nothing and holds no reactive state',
};
const UI_ADAPTER = { paths: ['src/app/ionic'], message: 'use the UI and navigation ports' };
const ADAPTERS = {
  paths: ['src/platform/web', 'src/platform/native', 'src/platform/index'],
  message: 'use the ports: the context holds the adapters',
};
const TEMPLATES = { paths: ['src/templates'], message: 'templates call controllers, never the other way' };
const CONTROLLERS = { paths: ['src/controllers'], message: 'controllers sit above this layer' };
const SERVICES = {
  paths: ['src/services'],
  message: 'templates call controllers, controllers call services',
};
const SHELL = { paths: ['src/app'], message: 'the shell sits above this layer' };
const START = { paths: ['src/start'], message: 'the start code is a page script of its own' };
const ENTRY = { paths: ['src/main', 'src/App'], message: 'only the entry puts the app together' };
const BUILD = { paths: ['build'], message: 'the build runs in Node, beside the app' };

/** One layer: the files it holds and what they may not import. */
const layer = (name, files, forbid, ignores = []) => ({
  files,
  ignores,
  plugins: { layers: layersPlugin },
  rules: { 'layers/imports': ['error', { layer: name, forbid }] },
});
/** The ports, and each adapter: no UI, no shell, nothing above them. */
const BELOW_ALL = [UI_KIT, VUE, VUE_FILES, SHELL, CONTROLLERS, TEMPLATES, SERVICES, START, ENTRY, BUILD];

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/dist/**',
      'dist-*/**',
      'node_modules/**',
      'server/data/**',
      'android/**',
      'ios/**',
      'test-results/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take their slots as attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layer(
    'controllers',
    ['src/controllers/**'],
    [UI_KIT, NATIVE, VUE_FILES, UI_ADAPTER, ADAPTERS, TEMPLATES, ENTRY, BUILD],
  ),
  layer('templates', ['src/templates/**'], [NATIVE, SERVICES, UI_ADAPTER, ADAPTERS, ENTRY, BUILD]),
  layer(
    'services',
    ['src/services/**'],
    [UI_KIT, NATIVE, VUE, VUE_FILES, SHELL, CONTROLLERS, TEMPLATES, ADAPTERS, START, ENTRY, BUILD],
  ),
  // The shell's plain modules stay free of the UI kit; its adapter lives in src/app/ionic.
  layer(
    'the shell',
    ['src/app/**'],
    [UI_KIT, NATIVE, VUE_FILES, UI_ADAPTER, ADAPTERS, TEMPLATES, CONTROLLERS, ENTRY, BUILD],
    ['src/app/ionic/**', 'src/app/router.ts'],
  ),
  // The routes load the page templates lazily.
  layer('the router', ['src/app/router.ts'], [NATIVE, UI_ADAPTER, ADAPTERS, CONTROLLERS, ENTRY, BUILD]),
  layer('the UI adapter', ['src/app/ionic/**'], [NATIVE, ADAPTERS, SERVICES, CONTROLLERS, ENTRY, BUILD]),
  layer('the platform ports', ['src/platform/*.ts'], [NATIVE, ...BELOW_ALL]),
  layer(
    'the web adapter',
    ['src/platform/web/**'],
    [
      NATIVE,
      { paths: ['src/platform/native'], message: 'the browser build carries no native code' },
      ...BELOW_ALL,
    ],
  ),
  // The native adapters may reuse the web ones where a phone does as a browser does.
  layer('the native adapter', ['src/platform/native/**'], BELOW_ALL),
  // The page's own scripts, run before the app's code has arrived.
  layer(
    'the start code',
    ['src/start/**'],
    [UI_KIT, VUE, VUE_FILES, NATIVE, UI_ADAPTER, ADAPTERS, ENTRY, BUILD],
    ['src/start/frame-markup.ts', 'src/start/*.vue'],
  ),
  // The frames are rendered at build from the screens' own components, with Vue's server renderer;
  // nothing of this runs in the page.
  layer(
    "the start frames' renderer",
    ['src/start/frame-markup.ts', 'src/start/*.vue'],
    [UI_KIT, NATIVE, UI_ADAPTER, ADAPTERS, CONTROLLERS, SERVICES, ENTRY, BUILD],
  ),
  layer(
    'the build',
    ['build/**', 'vite.*.ts'],
    [UI_KIT, VUE, VUE_FILES, NATIVE, UI_ADAPTER, ADAPTERS, CONTROLLERS, TEMPLATES, SERVICES, ENTRY],
  ),
  {
    // Tests and benchmarks poke at JSON answers of any shape.
    files: ['test/**', 'server/test/**', 'server/bench/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
