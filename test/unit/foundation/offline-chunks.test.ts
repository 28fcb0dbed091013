import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { offlineChunks } from '../../../build/offline-chunks';

const KIT = '/x/node_modules/@ionic/core/components';

/** A bundle of chunks: file, its entry module, static and dynamic imports. */
function bundle(chunks: [string, string | null, string[], string[]][]): Rollup.OutputBundle {
  return Object.fromEntries(
    chunks.map(([fileName, facadeModuleId, imports, dynamicImports]) => [
      fileName,
      { type: 'chunk', fileName, facadeModuleId, imports, dynamicImports } as unknown as Rollup.OutputChunk,
    ]),
  );
}

describe('files listed for the offline screen', () => {
  it('lists what the UI kit and the UI port load on demand, with their imports, less what the page loads', () => {
    const b = bundle([
      [
        'index.js',
        '/x/index.html',
        ['runtime.js'],
        ['tap.js', 'alert.js', 'Login.js', 'Dialog.js', 'native.js'],
      ],
      ['runtime.js', null, [], []],
      ['tap.js', `${KIT}/p-Tap.js`, [], []],
      ['alert.js', `${KIT}/ion-alert.js`, ['shared.js', 'runtime.js'], []],
      ['shared.js', null, [], []],
      ['Dialog.js', '/x/src/app/ionic/AppDialog.vue', ['input.js'], []],
      ['input.js', `${KIT}/ion-input.js`, [], []],
      // A screen and a platform plugin load when they are used, not before.
      ['Login.js', '/x/src/templates/account/LoginPage.vue', ['input.js'], ['gesture.js']],
      ['gesture.js', `${KIT}/p-Gesture.js`, [], []],
      ['native.js', '/x/src/platform/native/index.ts', [], ['plugin.js']],
      ['plugin.js', '/x/node_modules/@capacitor/app/dist/esm/web.js', [], []],
    ]);
    expect(offlineChunks(b, b['index.js'] as Rollup.OutputChunk)).toEqual([
      'Dialog.js',
      'alert.js',
      'gesture.js',
      'input.js',
      'shared.js',
      'tap.js',
    ]);
  });
});
