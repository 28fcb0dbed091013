import { describe, expect, it, vi } from 'vitest';
import { asFrameMarkup } from '@/start/frame-markup';
import {
  inlineFrames,
  inlineModules,
  startAfterFirstPaint,
  startFiles,
  startScreens,
  startScript,
} from '../../../build/start-frame';

// The build rule that gives index.html its start frame: which files each first screen fetches
// beside the entry chunk, the frames it paints, and the entry started after the first paint.
describe('start frame', () => {
  const chunk = (fileName: string, imports: string[], facade: string | null = null, css: string[] = []) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: facade,
    isEntry: false,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  const bundle = {
    'index.js': { ...chunk('index.js', ['runtime.js'], '/app/src/main.ts', ['index.css']), isEntry: true },
    'runtime.js': chunk('runtime.js', []),
    'Login.js': chunk('Login.js', ['index.js', 'shared.js'], '/app/src/templates/account/LoginPage.vue'),
    'Frame.js': chunk(
      'Frame.js',
      ['index.js', 'shared.js', 'ion-menu.js'],
      '/app/src/templates/shell/MenuFrame.vue',
      ['Frame.css', 'index.css'],
    ),
    'shared.js': chunk('shared.js', ['runtime.js']),
    'ion-menu.js': chunk('ion-menu.js', ['shared.js']),
    'index.css': { type: 'asset' as const, fileName: 'index.css' },
  };

  it('lists each first screen’s chunks, what they import and their styles, minus what the entry brings', () => {
    const missing: string[] = [];
    const files = startFiles(
      bundle,
      {
        login: ['src/templates/account/LoginPage.vue'],
        menu: ['src/templates/shell/MenuFrame.vue', 'node_modules/x/gone.js'],
      },
      './',
      (m) => missing.push(m),
    );
    expect(files).toEqual({
      login: ['./Login.js', './shared.js'],
      menu: ['./Frame.js', './shared.js', './ion-menu.js', './Frame.css'],
    });
    expect(missing).toEqual(['node_modules/x/gone.js']);
  });

  it('names each first screen’s own modules for the start script, and its styles in the order its import adds them', () => {
    const layered = {
      ...bundle,
      'List.js': chunk('List.js', ['index.js', 'Layout.js'], '/app/src/templates/meetings/List.vue', [
        'List.css',
      ]),
      'Layout.js': chunk('Layout.js', ['shared.js'], null, ['Layout.css', 'index.css']),
    };
    expect(
      startScreens(layered, {
        login: ['src/templates/account/LoginPage.vue'],
        menu: [
          'src/templates/shell/MenuFrame.vue',
          'src/templates/meetings/List.vue',
          'node_modules/x/ion-menu.js',
          'src/main.ts',
        ],
      }),
    ).toEqual({
      login: { modules: { 'src/templates/account/LoginPage.vue': './Login.js' }, styles: [] },
      menu: {
        modules: {
          'src/templates/shell/MenuFrame.vue': './Frame.js',
          'src/templates/meetings/List.vue': './List.js',
        },
        styles: ['./Frame.css', './Layout.css', './List.css'],
      },
    });
  });

  describe('the script that starts the entry', () => {
    const screens = {
      menu: {
        modules: { 'src/a/Frame.vue': './Frame.js', 'src/a/List.vue': './List.js' },
        styles: ['./Frame.css'],
      },
    };
    /** Runs the script in a page showing `shell`, out of sight (so it starts at once). */
    function run(shell: string, fails: string[] = []) {
      const imported: string[] = [];
      const head: { rel: string; href: string; crossOrigin: string | null }[] = [];
      const win: Record<string, unknown> = { __startFailed: vi.fn() };
      const doc = {
        hidden: true,
        documentElement: { getAttribute: (name: string) => (name === 'data-shell' ? shell : null) },
        createElement: () => ({ rel: '', href: '', crossOrigin: null }),
        head: { appendChild: (link: (typeof head)[number]) => head.push(link) },
      };
      const load = (url: string) => {
        imported.push(url);
        return fails.includes(url) ? Promise.reject(new Error('404')) : Promise.resolve({ url });
      };
      const timers: (() => void)[] = [];
      new Function(
        'document',
        'window',
        'requestAnimationFrame',
        'setTimeout',
        'load',
        startScript('./index.js', screens).replace(/import\(/g, 'load('),
      )(
        doc,
        win,
        (fn: () => void) => timers.push(fn),
        (fn: () => void) => timers.push(fn),
        load,
      );
      for (const fn of timers) fn();
      return { imported, head, win };
    }

    it('imports the entry, then the screen’s modules, held by module, with its styles as sheets at the end of the head', async () => {
      const { imported, head, win } = run('menu');
      expect(imported).toEqual(['./index.js', './Frame.js', './List.js']);
      expect(head).toEqual([{ rel: 'stylesheet', href: './Frame.css', crossOrigin: '' }]);
      const held = win.__startScreens as Record<string, Promise<unknown>>;
      expect(Object.keys(held)).toEqual(['src/a/Frame.vue', 'src/a/List.vue']);
      await expect(held['src/a/List.vue']).resolves.toEqual({ url: './List.js' });
    });

    it('starts the entry alone for a frame without first screens, and says so when a screen fails to load', async () => {
      const none = run('');
      expect(none.imported).toEqual(['./index.js']);
      expect(none.head).toEqual([]);
      expect(none.win.__startScreens).toBeUndefined();
      const failing = run('menu', ['./List.js']);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(failing.win.__startFailed).toHaveBeenCalled();
    });
  });

  it('puts each frame’s markup in place of its marker, and stops the build for a frame it does not know', () => {
    expect(
      inlineFrames('<div><!-- start-frame: a --><!-- start-frame: b --></div>', { a: '<p>$&</p>', b: '' }),
    ).toBe('<div><p>$&</p></div>');
    expect(() => inlineFrames('<!-- start-frame: c -->', {})).toThrow(/no frame named c/);
  });

  it('gives rendered markup ids of its own, with the labels and paints that refer to them, pictures without their name, and no Vue markers', () => {
    expect(
      asFrameMarkup(
        '<!--[--><svg class="logo" role="img" aria-label="Name"><linearGradient id="g"/><rect fill="url(#g)"/></svg><label for="x">A</label><input id="x" data-id="7"><a href="#/page20">t</a><!--]-->',
      ),
    ).toBe(
      '<svg class="logo"><linearGradient id="shell-g"/><rect fill="url(#shell-g)"/></svg><label for="shell-x">A</label><input id="shell-x" data-id="7"><a href="#/page20">t</a>',
    );
  });

  it('preloads the entry and imports it from a script at the end of the page', () => {
    const html =
      '<head><script type="module" crossorigin src="./assets/index-1.js"></script></head><body><div id="app"></div></body>';
    const out = startAfterFirstPaint(html);
    expect(out).toContain('<link rel="modulepreload" crossorigin href="./assets/index-1.js">');
    expect(out).not.toContain('<script type="module"');
    expect(out).toMatch(/import\("\.\/assets\/index-1\.js"\)\.catch\(failed\);.*<\/script>\s*<\/body>/s);
    expect(() => startAfterFirstPaint('<body></body>')).toThrow(/no entry script/);
  });

  it('puts a module bundled whole in place of its marker, and loads it as a module when serving from source', async () => {
    const html = '<div id="a"></div><script data-inline-module="src/x.ts"></script><p>$&</p>';
    const bundled: string[] = [];
    const bundle = async (file: string) => (bundled.push(file), '(function(){go("$1")})();\n');
    expect(await inlineModules(html, bundle)).toBe(
      '<div id="a"></div><script>(function(){go("$1")})();</script><p>$&</p>',
    );
    expect(bundled).toEqual(['src/x.ts']);
    expect(await inlineModules(html)).toBe(
      '<div id="a"></div><script type="module" src="/src/x.ts"></script><p>$&</p>',
    );
    await expect(inlineModules(html, async () => 'x("</script>")')).rejects.toThrow(/closing script tag/);
    await expect(inlineModules('<script data-inline-module="a.ts" defer></script>')).rejects.toThrow(
      /not found/,
    );
  });
});
