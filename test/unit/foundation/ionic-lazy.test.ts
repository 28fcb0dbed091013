import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  defineUsedElements,
  elementModule,
  iconValues,
  importSeparately,
  ionicLazyElements,
  proxyStatements,
} from '../../../build/ionic-lazy';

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

  it('takes out the proxies nothing else in @ionic/vue uses, each a statement building it', () => {
    const entry = createRequire(import.meta.url).resolve('@ionic/vue');
    const code = readFileSync(entry.replace(/[^/]+$/, 'index.js'), 'utf8');
    const transform = ionicLazyElements().transform as (
      this: unknown,
      code: string,
      id: string,
    ) => { code: string } | null;
    const out = transform.call(
      { warn: () => undefined },
      code,
      '/x/node_modules/@ionic/vue/dist/index.js',
    )!.code;
    expect(out).toContain('export { defineContainer as __defineContainer };');
    const proxies = proxyStatements(out);
    // IonTabs looks for IonTab itself: it stays one object, in @ionic/vue.
    expect(proxies.has('IonTab')).toBe(false);
    expect(proxies.has('IonRow')).toBe(true);
    expect(proxies.size).toBeGreaterThan(60);
    for (const name of ['IonInput', 'IonContent', 'IonMenuButton', 'IonSegmentButton']) {
      const statement = proxies.get(name)!;
      expect(statement).toMatch(
        new RegExp(`^const ${name} = /\\*@__PURE__\\*/ defineContainer\\('ion-[a-z-]+', undefined,`),
      );
      expect(statement.endsWith(');')).toBe(true);
      // Balanced: the statement is a whole expression.
      expect(statement.split('(').length).toBe(statement.split(')').length);
    }
  });

  it('reads every icon of ionicons/icons as its text', () => {
    const icons = iconValues(
      readFileSync(
        createRequire(import.meta.url)
          .resolve('ionicons/icons')
          .replace(/index\.js$/, 'index.mjs'),
        'utf8',
      ),
    );
    expect(icons.size).toBeGreaterThan(1000);
    expect(icons.get('personCircle')).toMatch(/^"data:image\/svg\+xml;utf8,<svg /);
  });

  it.each([
    [
      'proxies and icons move, other names stay',
      "import { IonButton, IonPage, menuController as m } from '@ionic/vue';\nimport { home, person as p } from 'ionicons/icons';\nconst x = 1;",
      "import { IonPage, menuController as m } from '@ionic/vue'; import { IonButton } from 'virtual:ionic-vue-proxy/IonButton';\nimport { home } from 'virtual:ionicon/home'; import { person as p } from 'virtual:ionicon/person';\nconst x = 1;",
    ],
    [
      'a statement over several lines keeps its lines',
      'import {\n  IonButton,\n  IonContent\n} from "@ionic/vue";\nconst x = 1;',
      "import { IonButton } from 'virtual:ionic-vue-proxy/IonButton'; import { IonContent } from 'virtual:ionic-vue-proxy/IonContent';\n\n\n\nconst x = 1;",
    ],
    ['nothing to move', "import { IonPage } from '@ionic/vue';", undefined],
  ])('imports separately: %s', (_, code, expected) => {
    const out = importSeparately(code, new Set(['IonButton', 'IonContent']), new Set(['home', 'person']));
    expect(out).toBe(expected);
    if (out) expect(out.split('\n')).toHaveLength(code.split('\n').length);
  });
});
