// In dist/: index.html lists the chunks the offline screen and its dialogs need, for the app to
// fetch once its first screen shows. Guarded by test/unit/foundation/offline-chunks.test.ts and
// test/e2e/offline.spec.ts. Bought: those fetches no longer compete with the first screen.
//
// The offline screen, its retry, its exit confirmation and the alerts of failed requests must show
// with no network. The UI kit loads parts of itself on first use (alert, loading and modal
// elements, tap and focus handling, keyboard assist, gestures, transitions), and the UI port loads
// its dialog view; once the connection is gone those fetches fail. The build lists these files in
// the page (as data, so the first screen does not wait for them) and the UI port fetches them as
// soon as the app starts (src/app/ionic/ui.ts).
import type { Plugin, Rollup } from 'vite';

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

const UI_KIT = /node_modules\/@ionic\/core\//;
const UI_PORT = /\/src\/app\/ionic\//;
// The frame's own parts drawn after the first screen (the side menu's contents, the back button).
const SHELL = /\/src\/templates\/shell\//;

const isChunk = (item: Bundle[string] | undefined): item is Chunk => item?.type === 'chunk';

function staticClosure(bundle: Bundle, start: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const chunk = bundle[file];
    if (!isChunk(chunk)) return;
    seen.add(file);
    chunk.imports.forEach(visit);
  };
  for (const file of start) visit(file);
  return seen;
}

/**
 * Files to preload: every chunk loaded on demand whose entry module belongs to the UI kit, the UI
 * port or the frame's shell, with what it imports, less what the page loads anyway.
 */
export function offlineChunks(bundle: Bundle, entry: Chunk): string[] {
  const onDemand = new Set<string>();
  for (const item of Object.values(bundle)) {
    if (!isChunk(item)) continue;
    for (const file of item.dynamicImports) {
      const target = bundle[file];
      const facade = isChunk(target) ? (target.facadeModuleId ?? '') : '';
      if (UI_KIT.test(facade) || UI_PORT.test(facade) || SHELL.test(facade)) onDemand.add(file);
    }
  }
  const loaded = staticClosure(bundle, [entry.fileName]);
  return [...staticClosure(bundle, onDemand)].filter((file) => !loaded.has(file)).sort();
}

/** Id of the page's element that holds the list, a JSON array of addresses. */
export const OFFLINE_CHUNKS_ID = 'offline-chunks';

export function offlineChunkList(): Plugin {
  let base = '/';
  return {
    name: 'offline-chunk-list',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const files = offlineChunks(ctx.bundle, ctx.chunk).map((file) => `${base}${file}`);
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: OFFLINE_CHUNKS_ID },
            children: JSON.stringify(files).replace(/</g, '\\u003c'),
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
