import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { defineUsedElements, elementModule, ionicLazyElements } from '../../../vite.ionic-lazy';

// Guards the build rule that keeps each Ionic element with the modules using it, also against a
// change of shape of @ionic/vue on upgrades.
describe('Ionic elements defined where they are used', () => {
  it('rewrites @ionic/vue: proxies define nothing, overlays load their element before the first create', () => {
    const entry = createRequire(import.meta.url).resolve('@ionic/vue');
    const code = readFileSync(entry.replace(/[^/]+$/, 'index.js'), 'utf8');
    const warnings: string[] = [];
    const transform = ionicLazyElements().transform as (
      this: unknown,
      code: string,
      id: string,
    ) => { code: string } | null;
    const result = transform.call(
      { warn: (w: string) => warnings.push(w) },
      code,
      '/x/node_modules/@ionic/vue/dist/index.js',
    );
    expect(warnings).toEqual([]);
    const out = result!.code;
    expect(out).toContain("defineContainer('ion-input', undefined");
    expect(out).toContain("defineContainer('ion-content', undefined");
    expect(out).toMatch(
      /alertController = \/\*@__PURE__\*\/ createController\(\(\) => import\('@ionic\/core\/components\/ion-alert\.js'\)/,
    );
    expect(out).toContain('await defineCustomElement();');
  });

  it.each([
    ['IonButton', '@ionic/core/components/ion-button.js'],
    ['IonMenuButton', '@ionic/core/components/ion-menu-button.js'],
    ['IonIcon', 'ionicons/components/ion-icon.js'],
    ['IonicVue', undefined],
    ['IonNoSuchThing', undefined],
    ['onIonViewWillEnter', undefined],
  ])('%s is defined from %s', (name, module) => expect(elementModule(name)).toBe(module));

  it('defines the imported components’ elements ahead of the module’s code, keeping its lines', () => {
    const code = "import { IonButton, IonInput as Field, useIonRouter } from '@ionic/vue';\nconst x = 1;";
    const out = defineUsedElements(code)!;
    expect(out.split('\n')).toHaveLength(2);
    expect(out).toContain("from '@ionic/core/components/ion-button.js'");
    expect(out).toContain("from '@ionic/core/components/ion-input.js'");
    expect(out.indexOf('__defineIon0();')).toBeLessThan(out.indexOf('const x'));
    expect(defineUsedElements("import { alertController } from '@ionic/vue';")).toBeUndefined();
  });
});
