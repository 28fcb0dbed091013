import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicLazyElements } from '../../../vite.ionic-lazy';

// Guards the build rule against a change of shape in @ionic/vue's module on upgrades.
describe('lazy Ionic elements', () => {
  const entry = createRequire(import.meta.url).resolve('@ionic/vue');
  const code = readFileSync(entry.replace(/[^/]+$/, 'index.js'), 'utf8');

  it('rewrites the proxies so components and overlays load their element on first use', () => {
    const warnings: string[] = [];
    const plugin = ionicLazyElements();
    const transform = plugin.transform as (this: unknown, code: string, id: string) => { code: string } | null;
    const result = transform.call({ warn: (w: string) => warnings.push(w) }, code, '/x/node_modules/@ionic/vue/dist/index.js');
    expect(warnings).toEqual([]);
    expect(result).not.toBeNull();
    const out = result!.code;
    expect(out).toMatch(/defineContainer\('ion-input', \(\(\) => import\('@ionic\/core\/components\/ion-input\.js'\)/);
    expect(out).toMatch(/defineContainer\('ion-content', defineCustomElement\$\w+/);
    expect(out).toMatch(/alertController = \/\*@__PURE__\*\/ createController\(\(\(\) => import\('@ionic\/core\/components\/ion-alert\.js'\)/);
    expect(out).toContain('await defineCustomElement();');
  });
});
