// In dist/: index.html gets the start frames (rendered from the screens' own components), their
// inlined styles and scripts, the first screens' files to fetch beside the entry, and the entry
// started after the first paint, the login screen's module and style sheet with it. Guarded by
// test/unit/foundation/start-*.test.ts, list-frame.test.ts and test/e2e/start-frame.spec.ts.
// Bought: the login screen painted and working at first paint (0.6–0.95 x the blank page's first
// paint), on a signed-in start the list's first rows shown at 0.45 x the time the skeleton alone
// took, and the router ready about 20 ms earlier at 4x on the login start (bench/README.md).
//
// The start frame of index.html: its styles are inlined (so it paints before any file but the page
// itself has arrived), and its start script learns which files each first screen needs, so it can
// fetch them beside the entry chunk instead of after it has run.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { transform } from 'lightningcss';
import vue from '@vitejs/plugin-vue';
import { build, createServer, type Plugin, type ViteDevServer } from 'vite';

export type Bundle = Record<
  string,
  | {
      type: 'chunk';
      fileName: string;
      facadeModuleId: string | null;
      isEntry: boolean;
      imports: string[];
      viteMetadata?: { importedCss: Set<string> };
    }
  | { type: 'asset'; fileName: string }
>;

/** Adds the chunk `name` and every chunk it imports, however deep, to `into`. */
function walkImports(byName: Map<string, { imports: string[] }>, name: string, into: Set<string>): void {
  if (into.has(name)) return;
  into.add(name);
  for (const dep of byName.get(name)?.imports ?? []) walkImports(byName, dep, into);
}

/** The entry chunks with every chunk they import. */
export function entryChunks(bundle: Bundle): Set<string> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  for (const c of chunks) if (c.isEntry) walkImports(byName, c.fileName, loaded);
  return loaded;
}

/**
 * The files of each first screen: the chunks of its modules with everything they import, and their
 * styles, minus what the entry chunk brings anyway. Modules are matched by the end of their path.
 */
export function startFiles(
  bundle: Bundle,
  screens: Record<string, string[]>,
  base = './',
  missing: (module: string) => void = () => undefined,
): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = entryChunks(bundle);
  for (const name of [...loaded])
    for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) loaded.add(css);

  const out: Record<string, string[]> = {};
  for (const [screen, modules] of Object.entries(screens)) {
    const files = new Set<string>();
    for (const module of modules) {
      const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module));
      if (chunk) walkImports(byName, chunk.fileName, files);
      else missing(module);
    }
    const css = new Set([...files].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]));
    out[screen] = [...files, ...css].filter((f) => !loaded.has(f)).map((f) => base + f);
  }
  return out;
}

/**
 * Styles inlined under the start frame's names for their classes: the meetings list's, whose rows
 * the frame draws with the prefix `shell-` on every `dash-…` class (src/start/list-frame.ts).
 */
const FRAME_NAMED: Record<string, (css: string) => string> = {
  'src/theme/meetings-list.css': (css) => css.replace(/\.dash-/g, '.shell-dash-'),
};

/** `<style data-inline="a.css b.css"></style>` becomes those files' minified text. */
export function inlineStyles(html: string, root: string): string {
  const out = html.replace(/<style\s+data-inline="([^"]+)"\s*><\/style>/g, (_, list: string) => {
    const text = list
      .split(/\s+/)
      .map((file) => {
        const css = readFileSync(resolve(root, file), 'utf8');
        return FRAME_NAMED[file]?.(css) ?? css;
      })
      .join('\n');
    const { code } = transform({ filename: 'start-frame.css', code: Buffer.from(text), minify: true });
    return `<style>${code.toString()}</style>`;
  });
  if (/data-inline=/.test(out)) throw new Error('start frame: a style to inline was not found');
  return out;
}

/**
 * What the start script starts beside the entry, by start frame: the first screen's modules (by
 * module, their chunks) and the styles its files need.
 */
export interface StartScreens {
  modules: Record<string, string>;
  styles: string[];
}

/**
 * The chunk of each first screen's module (`.vue` ones: the others are fetched, not run) and the
 * styles its chunks import that the entry does not bring, in the order a lazy import adds them
 * (what a chunk imports before the chunk's own, so the screen's own rules come last), by start frame.
 */
export function startScreens(
  bundle: Bundle,
  screens: Record<string, string[]>,
  base = './',
): Record<string, StartScreens> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = entryChunks(bundle);
  const entryCss = new Set(
    [...entry].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]),
  );
  return Object.fromEntries(
    Object.entries(screens).map(([frame, modules]) => {
      const found = modules.flatMap((module) => {
        if (!module.endsWith('.vue')) return [];
        const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module));
        return chunk && !chunk.isEntry ? [[module, chunk.fileName] as const] : [];
      });
      const seen = new Set<string>();
      const styles = new Set<string>();
      const walk = (name: string) => {
        if (seen.has(name) || entry.has(name)) return;
        seen.add(name);
        for (const dep of byName.get(name)?.imports ?? []) walk(dep);
        for (const css of byName.get(name)?.viteMetadata?.importedCss ?? [])
          if (!entryCss.has(css)) styles.add(css);
      };
      for (const [, name] of found) walk(name);
      return [
        frame,
        {
          modules: Object.fromEntries(found.map(([module, name]) => [module, base + name])),
          styles: [...styles].map((f) => base + f),
        },
      ];
    }),
  );
}

/**
 * The entry chunk starts once the start frame has been painted: fetched at once (a module preload),
 * run from the first frame's timer. Run from its script tag, it would run before that first paint
 * whenever it has arrived by the end of parsing, as it does from a phone's own files. At once in a
 * page out of sight (it draws no frames), and after a while at the latest. Should it fail to load,
 * the start frame says so.
 *
 * With it start the first screen's modules, their imports left in `window.__startScreens` for the
 * router (src/start/start-screens.ts), and its styles, preloaded so far, are added as style sheets
 * at the end of the head, where the screen's lazy import would add them: that import would
 * otherwise add each sheet and wait for it, then import the module afresh, some 40 ms at 4x before
 * the router is ready.
 */
export function startScript(src: string, screens: Record<string, StartScreens> = {}): string {
  return [
    '(function () {',
    'var started = false;',
    'function failed() { if (window.__startFailed) window.__startFailed(); }',
    `var first = ${JSON.stringify(screens)}[document.documentElement.getAttribute('data-shell')];`,
    'function start() {',
    'if (started) return;',
    'started = true;',
    `import(${JSON.stringify(src)}).catch(failed);`,
    'if (!first) return;',
    'first.styles.forEach(function (href) {',
    "var link = document.createElement('link');",
    "link.rel = 'stylesheet';",
    "link.crossOrigin = '';",
    'link.href = href;',
    'document.head.appendChild(link);',
    '});',
    'var held = (window.__startScreens = {});',
    'Object.keys(first.modules).forEach(function (m) {',
    'held[m] = import(first.modules[m]);',
    'held[m].catch(failed);',
    '});',
    '}',
    'if (document.hidden) start();',
    'else requestAnimationFrame(function () { setTimeout(start); });',
    'setTimeout(start, 1000);',
    '})();',
  ].join(' ');
}

export function startAfterFirstPaint(html: string, screens: Record<string, StartScreens> = {}): string {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!entry) throw new Error('start frame: no entry script in index.html');
  const src = entry[1];
  return html
    .replace(entry[0], `<link rel="modulepreload" crossorigin href="${src}">`)
    .replace('</body>', `<script>${startScript(src, screens)}</script>\n  </body>`);
}

/** `<!-- start-frame: name -->` becomes that frame's markup. */
export function inlineFrames(html: string, frames: Record<string, string>): string {
  return html.replace(/<!-- start-frame: (\w+) -->/g, (_, name: string) => {
    const markup = frames[name];
    if (markup === undefined) throw new Error(`start frame: no frame named ${name}`);
    return markup;
  });
}

/** The module that renders the frames from the screens' own components. */
const FRAME_MARKUP = '/src/start/frame-markup.ts';

/**
 * Renders the start frames with Vue's server renderer, through `server` (serving from source) or a
 * server of its own made for it (building).
 */
async function renderFrames(
  root: string,
  alias: Record<string, string>,
  server?: ViteDevServer,
): Promise<Record<string, string>> {
  const own =
    server ??
    (await createServer({
      configFile: false,
      root,
      logLevel: 'warn',
      plugins: [vue()],
      resolve: { alias },
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    }));
  try {
    const mod = (await own.ssrLoadModule(FRAME_MARKUP)) as {
      renderStartFrames: () => Promise<Record<string, string>>;
    };
    return await mod.renderStartFrames();
  } finally {
    if (!server) await own.close();
  }
}

/** The meetings list's request, which the page sends itself on a signed-in start on the list. */
export const START_REQUEST_PATH = '/app_webservice/Notification/getMyUserNotificationsList';

/** The page's start script with the address of the list's request filled in ('' sends none). */
export function withStartRequest(html: string, serverUrl: string): string {
  const url = serverUrl ? serverUrl + START_REQUEST_PATH : '';
  return html.replace("/* start-request */ ''", JSON.stringify(url));
}

/**
 * `<script data-inline-module="path.ts"></script>` becomes that module bundled on its own, whole,
 * as the page's own script: it runs as soon as the parser reaches it, with nothing to fetch and
 * without waiting behind the compiling of the files fetched beside it. `bundle` turns a module
 * into script text; without it (serving from source) the module is loaded as one, before the app's
 * entry that comes after it in the page.
 */
export async function inlineModules(
  html: string,
  bundle?: (file: string) => Promise<string>,
): Promise<string> {
  const found = [...html.matchAll(/<script\s+data-inline-module="([^"]+)"\s*><\/script>/g)];
  let out = html;
  for (const [tag, file] of found) {
    const code = bundle ? (await bundle(file)).trim() : '';
    // Its text ends at the first closing tag, wherever that stands.
    if (/<\/script/i.test(code)) throw new Error(`start frame: ${file} holds a closing script tag`);
    out = out.replace(tag, () =>
      bundle ? `<script>${code}</script>` : `<script type="module" src="/${file}"></script>`,
    );
  }
  if (/data-inline-module=/.test(out)) throw new Error('start frame: a module to inline was not found');
  return out;
}

/** Bundles one module of the app, with everything it imports, into one classic script. */
async function bundleScript(root: string, alias: Record<string, string>, file: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { alias },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: resolve(root, file), formats: ['iife'], name: 'startFrameScript' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as {
    output: { type: string; code?: string }[];
  }[];
  const chunk = outputs.flatMap((r) => r.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error(`start frame: ${file} gave no script`);
  return chunk.code;
}

/**
 * @param screens the modules of each first screen, by start frame
 * @param serverUrl the server the page sends the list's request to ('' sends none)
 * @param withEntry the start frames whose first screen is imported beside the entry (`startScript`)
 */
export function startFrame(
  screens: Record<string, string[]>,
  serverUrl = '',
  withEntry: string[] = [],
): Plugin {
  let root = process.cwd();
  let alias: Record<string, string> = {};
  return {
    name: 'start-frame',
    configResolved(config) {
      root = config.root;
      alias = Object.fromEntries(
        config.resolve.alias.flatMap((a) =>
          typeof a.find === 'string' && !a.find.startsWith('/@') ? [[a.find, a.replacement]] : [],
        ),
      );
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle as unknown as Bundle | undefined;
        const frames = await renderFrames(root, alias, ctx.server);
        const inlined = await inlineModules(
          withStartRequest(inlineFrames(inlineStyles(html, root), frames), serverUrl),
          bundle ? (file) => bundleScript(root, alias, file) : undefined,
        );
        if (!bundle) return inlined.replace('/* start-files */ {}', '{}');
        const files = startFiles(bundle, screens, './', (module) =>
          this.warn(`start frame: no chunk holds ${module}; it is not fetched at start`),
        );
        // The first screen's own files (the screen of a fresh start, small) are named in the page,
        // so they are fetched from the start without a script; the script adds the others.
        const [first, ...others] = Object.keys(screens);
        const links = (files[first] ?? []).map((f) =>
          f.endsWith('.css')
            ? `<link rel="preload" as="style" crossorigin href="${f}">`
            : `<link rel="modulepreload" crossorigin href="${f}">`,
        );
        const scripted = Object.fromEntries(others.map((name) => [name, files[name] ?? []]));
        return startAfterFirstPaint(
          inlined
            .replace('/* start-files */ {}', JSON.stringify(scripted))
            .replace('</head>', `  ${links.join('\n    ')}\n  </head>`),
          startScreens(
            bundle,
            Object.fromEntries(Object.entries(screens).filter(([frame]) => withEntry.includes(frame))),
          ),
        );
      },
    },
  };
}
