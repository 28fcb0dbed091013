/*
 * Runs the unit tests in Node, compiling Vue components and resolving `@` to `src`.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readSettings } from './src/app/settings-env.ts';

/**
 * `define` values are inserted as code, so `JSON.stringify` is needed: without its quotes,
 * `0.0.0-test` would not be a string literal.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_SETTINGS__: JSON.stringify(readSettings({})),
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
  },
});
