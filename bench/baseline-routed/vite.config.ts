import { mergeConfig, type Plugin } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import { EAGER_COMPILE_HINT } from '../../build/compile-hints.ts';
import { ionicLazyElements } from '../../build/ionic-lazy.ts';
import blank from '../baseline/vite.config.ts';

/** The compile hint the app's build puts on the files its start runs (here: every chunk). */
const compileHint = (): Plugin => ({
  name: 'compile-hint',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk') chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
    },
  },
});

// The blank page's build settings, with the two build plugins of the app's that change the start's
// work: the UI kit's elements kept with the modules that use them, and the compile hint.
export default mergeConfig(blank, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [ionicLazyElements(), compileHint()],
});
