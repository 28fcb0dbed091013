import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

/** Imports a layer must not make: the layers of docs/design.md, held by the linter. */
const forbid = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups.map(([group, message]) => ({ group, message })) }],
});
const UI_KIT = [['@ionic/*', '@ionic/**'], 'only templates and src/app/ionic talk to the UI kit'];
const NATIVE = [
  ['@capacitor/*', '@anuradev/*', 'capacitor-*'],
  'phone services go through the platform ports',
];
const VUE_FILES = [['*.vue', '**/*.vue'], 'templates are reached through the router or the popup table'];
const UI_ADAPTER = [['@/app/ionic', '@/app/ionic/**', '**/app/ionic/**'], 'use the UI and navigation ports'];
const ADAPTERS = [
  ['@/platform/web', '@/platform/web/**', '@/platform/native', '@/platform/native/**'],
  'use the ports',
];
const SERVICES = [
  ['@/services/client', '@/services/groups', '@/services/operation'],
  'templates call controllers',
];
const UI = [['@/templates/**', '@/controllers/**', '@/app/ui', 'vue', 'vue-router'], 'services show nothing'];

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
  { files: ['src/controllers/**'], rules: forbid(UI_KIT, NATIVE, VUE_FILES, UI_ADAPTER, ADAPTERS) },
  { files: ['src/templates/**'], rules: forbid(NATIVE, SERVICES, ADAPTERS, UI_ADAPTER) },
  { files: ['src/services/**'], rules: forbid(UI_KIT, NATIVE, VUE_FILES, UI_ADAPTER, ADAPTERS, UI) },
  {
    // The shell's plain modules stay free of the UI kit; its adapter lives in src/app/ionic.
    files: ['src/app/*.ts'],
    ignores: ['src/app/router.ts'],
    rules: forbid(UI_KIT, NATIVE, VUE_FILES, ADAPTERS),
  },
  {
    // Tests and benchmarks poke at JSON answers of any shape.
    files: ['test/**', 'server/test/**', 'server/bench/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
