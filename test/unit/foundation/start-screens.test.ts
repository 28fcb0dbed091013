// The router's side of the first screen the page's start script imported: taken once, by module,
// and anything else in its place (nothing, a value of the wrong shape) leaves the router to import
// the screen itself.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { takeStartedScreen } from '@/start/start-screens';

describe('the first screen the start script imported', () => {
  it('is taken once, by its module', async () => {
    const screen = Promise.resolve({ default: 'Login' });
    const holder = { __startScreens: { 'src/a/Login.vue': screen } };
    expect(takeStartedScreen('src/a/Other.vue', holder)).toBeUndefined();
    await expect(takeStartedScreen('src/a/Login.vue', holder)).resolves.toEqual({ default: 'Login' });
    expect(takeStartedScreen('src/a/Login.vue', holder)).toBeUndefined();
  });

  it.each([
    ['no holder', undefined],
    ['a holder of the wrong shape', 'x'],
    ['null', null],
    ['an entry that is no import', { 'src/a/Login.vue': { default: 'Login' } }],
  ])('is not there with %s', (_case, held) => {
    expect(takeStartedScreen('src/a/Login.vue', { __startScreens: held })).toBeUndefined();
  });
});

describe('the first screens the router takes from the start script', () => {
  it('are the screens the build names as first screens, by the same paths', () => {
    const config = readFileSync('vite.config.ts', 'utf8');
    const block = config.slice(
      config.indexOf('const FIRST_SCREENS'),
      config.indexOf('};', config.indexOf('const FIRST_SCREENS')),
    );
    const named = [...block.matchAll(/'([^']+\.vue)'/g)].map((m) => m[1]);
    const taken = [...readFileSync('src/app/router.ts', 'utf8').matchAll(/firstScreen\(\s*'([^']+)'/g)].map(
      (m) => m[1],
    );
    expect(named.length).toBeGreaterThan(0);
    expect(new Set(taken)).toEqual(new Set(named));
    for (const path of named) expect(existsSync(path), path).toBe(true);
  });
});
