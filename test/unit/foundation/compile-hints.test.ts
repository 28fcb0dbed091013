import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { compileHints, EAGER_COMPILE_HINT } from '../../../build/compile-hints';

// The files a start runs are marked for V8 to compile whole as they arrive; nothing else is.
describe('compile hints', () => {
  const chunk = (fileName: string, imports: string[], facade: string | null = null, isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: facade,
    isEntry,
    imports,
    code: `/* ${fileName} */`,
    map: { mappings: 'AAAA' },
    viteMetadata: { importedCss: new Set<string>() },
  });
  const bundle = () => ({
    'index.js': chunk('index.js', ['runtime.js'], '/app/src/main.ts', true),
    'runtime.js': chunk('runtime.js', []),
    'Login.js': chunk('Login.js', ['index.js', 'shared.js'], '/app/src/templates/account/LoginPage.vue'),
    'shared.js': chunk('shared.js', []),
    'Profile.js': chunk('Profile.js', ['index.js'], '/app/src/templates/account/ProfilePage.vue'),
    'index.css': { type: 'asset' as const, fileName: 'index.css', source: '' },
    'Login.js.map': {
      type: 'asset' as const,
      fileName: 'Login.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA' }),
    },
  });

  it('marks the entry, what it imports and the first screens’ files, each with its map a line down', () => {
    const out = bundle();
    const plugin = compileHints({ login: ['src/templates/account/LoginPage.vue'] });
    const hook = plugin.generateBundle as { handler: (o: unknown, b: unknown) => void };
    hook.handler({}, out as unknown as Rollup.OutputBundle);
    const marked = Object.values(out)
      .filter((c) => c.type === 'chunk' && c.code.startsWith(`${EAGER_COMPILE_HINT}\n/* `))
      .map((c) => c.fileName);
    expect(marked.sort()).toEqual(['Login.js', 'index.js', 'runtime.js', 'shared.js']);
    expect(out['Login.js'].map.mappings).toBe(';AAAA');
    expect(JSON.parse(out['Login.js.map'].source)).toEqual({ version: 3, mappings: ';AAAA' });
    expect(out['Profile.js'].code).toBe('/* Profile.js */');
    expect(out['Profile.js'].map.mappings).toBe('AAAA');
  });
});
