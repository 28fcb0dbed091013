// The router's side of the first screen the page's start script imported: taken once, by module,
// and anything else in its place (nothing, a value of the wrong shape) leaves the router to import
// the screen itself.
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
