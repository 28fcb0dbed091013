// In dist/: the entry chunk, what it imports and the first screens' files begin with V8's compile
// hint. Guarded by test/unit/foundation/compile-hints.test.ts. Bought: the login screen's takeover
// 0.80–0.98 x and a signed-in start 0.86–0.91 x beside the same build without it (bench/README.md).
//
// Tells V8 to compile every function of the files a start runs (the entry chunk and the first
// screens' files) as they arrive, on a background thread beside the download, rather than each one
// on the main thread when the start first calls it. Chrome and the Android WebView read the comment
// from version 136 on; older engines take it for a plain comment.
import type { Plugin, Rollup } from 'vite';
import { entryChunks, startFiles, type Bundle } from './start-frame.ts';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The chunks a start runs: the entry with what it imports, and the first screens' files. */
export function startedChunks(bundle: Rollup.OutputBundle, screens: Record<string, string[]>): Set<string> {
  const own = bundle as unknown as Bundle;
  const started = entryChunks(own);
  for (const file of Object.values(startFiles(own, screens, '')).flat())
    if (own[file]?.type === 'chunk') started.add(file);
  return started;
}

/** @param screens the modules of each first screen, as for the start frame */
export function compileHints(screens: Record<string, string[]>): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own last touches to the chunks (the comment must stand first).
      order: 'post',
      handler(_options, bundle) {
        const started = startedChunks(bundle, screens);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !started.has(chunk.fileName)) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // The code moved down a line, in its map too (written as a file of its own by now).
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const file = bundle[`${chunk.fileName}.map`];
          if (file?.type === 'asset' && typeof file.source === 'string') {
            const map = JSON.parse(file.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            file.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
