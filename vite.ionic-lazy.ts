// Ionic's Vue proxies live in one module, so every component the app uses anywhere would land in the
// entry chunk. This rewrites that module so each component's element code is loaded when the first
// instance is set up, and each overlay's when its controller first creates one. The elements every
// screen shows at once stay in the entry chunk.
import type { Plugin } from 'vite';

const EAGER = new Set(['ion-app', 'ion-router-outlet', 'ion-content', 'ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons']);

const LAZY_SELF_DEFINED = new Set(['ion-back-button', 'ion-tab-bar', 'ion-tab-button', 'ion-tabs']);

export function ionicLazyElements(): Plugin {
  return {
    name: 'ionic-lazy-elements',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules\/@ionic\/vue\/dist\/index\.js$/.test(id)) return null;
      const source: Record<string, string> = {};
      for (const m of code.matchAll(
        /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/(ion-[\w-]+)\.js)';/g,
      )) {
        source[m[1]] = m[2];
      }
      const lazy = (binding: string) => `(() => import('${source[binding]}').then((m) => m.defineCustomElement()))`;
      let out = code;
      let changed = 0;

      // Containers: define the element on first setup instead of when the module loads.
      out = out.replace(
        /    if \(defineCustomElement !== undefined\) \{\n        defineCustomElement\(\);\n    \}\n    const emits = emitProps;/,
        () => {
          changed++;
          return '    const emits = emitProps;';
        },
      );
      out = out.replace(/    return defineComponent\(\(props, \{ attrs, slots, emit \}\) => \{\n        let modelPropValue/, () => {
        changed++;
        return '    return defineComponent((props, { attrs, slots, emit }) => {\n        if (defineCustomElement !== undefined) defineCustomElement();\n        let modelPropValue';
      });
      out = out.replace(
        /defineContainer\('(ion-[\w-]+)', (defineCustomElement\$\w+)/g,
        (all, tag: string, binding: string) => (EAGER.has(tag) || !source[binding] ? all : `defineContainer('${tag}', ${lazy(binding)}`),
      );

      // Components that define their element themselves in setup.
      out = out.replace(/^( +)(defineCustomElement\$\w+)\(\);$/gm, (all, indent: string, binding: string) => {
        const tag = source[binding]?.match(/(ion-[\w-]+)\.js$/)?.[1];
        return tag && LAZY_SELF_DEFINED.has(tag) ? `${indent}${lazy(binding)}();` : all;
      });

      // Controllers: load the overlay's element before its first create.
      out = out.replace(
        /    oldController\.create = \(options\) => \{\n        defineCustomElement\(\);\n        return oldCreate\(\{/,
        () => {
          changed++;
          return '    oldController.create = async (options) => {\n        await defineCustomElement();\n        return oldCreate({';
        },
      );
      out = out.replace(
        /createController\((defineCustomElement\$\w+), /g,
        (all, binding: string) => (source[binding] ? `createController(${lazy(binding)}, ` : all),
      );
      if (changed !== 3) this.warn('@ionic/vue changed shape: components stay in the entry chunk');
      return changed === 3 ? { code: out, map: null } : null;
    },
  };
}
