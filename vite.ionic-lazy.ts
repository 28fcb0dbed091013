// Ionic's Vue proxies live in one module that imports every element it wraps, so each component the
// app uses anywhere would land in the entry chunk, even when only a lazily loaded screen shows it.
// Two rewrites keep each element's code with the modules that use it:
// - in @ionic/vue, the proxies no longer define their elements, and each overlay controller loads its
//   element before its first create (creating is asynchronous already);
// - every app module that imports Ion components from @ionic/vue defines their elements itself, at
//   the top of the module, so they are defined before anything renders them (an element rendered
//   before it is defined would get the proxy's props as attributes and lose them).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const CORE_COMPONENTS = join(dirname(require.resolve('@ionic/core/package.json')), 'components');

/** Elements the proxies keep defining themselves: the shell renders them before any screen. */
const KEEP = new Set(['ion-app', 'ion-router-outlet']);

/** `IonMenuButton` → `ion-menu-button`; undefined when no such element exists. */
export function elementModule(name: string): string | undefined {
  if (!/^Ion[A-Z]\w*$/.test(name)) return undefined;
  const tag = name.replace(/[A-Z]/g, (c, i: number) => (i === 0 ? '' : '-') + c.toLowerCase());
  if (tag === 'ion-icon') return 'ionicons/components/ion-icon.js';
  return existsSync(join(CORE_COMPONENTS, `${tag}.js`)) ? `@ionic/core/components/${tag}.js` : undefined;
}

function rewriteIonicVue(code: string): string | undefined {
  const source: Record<string, string> = {};
  for (const m of code.matchAll(
    /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '((?:@ionic\/core|ionicons)\/components\/ion-[\w-]+\.js)';/g,
  )) {
    source[m[1]] = m[2];
  }
  let containers = 0;
  let out = code.replace(
    /defineContainer\('(ion-[\w-]+)', (defineCustomElement\$\w+)/g,
    (all, tag: string) => {
      if (KEEP.has(tag)) return all;
      containers++;
      return `defineContainer('${tag}', undefined`;
    },
  );
  // Components that define their element in their own setup.
  out = out.replace(/^( +)(defineCustomElement\$\w+)\(\);$/gm, (all, indent: string, binding: string) => {
    const tag = source[binding]?.match(/(ion-[\w-]+)\.js$/)?.[1];
    return tag && !KEEP.has(tag) ? `${indent}/* defined by the module that uses it */` : all;
  });
  let controllers = 0;
  out = out.replace(
    /    oldController\.create = \(options\) => \{\n        defineCustomElement\(\);\n        return oldCreate\(\{/,
    () => {
      controllers++;
      return '    oldController.create = async (options) => {\n        await defineCustomElement();\n        return oldCreate({';
    },
  );
  out = out.replace(/createController\((defineCustomElement\$\w+), /g, (all, binding: string) =>
    source[binding]
      ? `createController(() => import('${source[binding]}').then((m) => m.defineCustomElement()), `
      : all,
  );
  return containers > 50 && controllers === 1 ? out : undefined;
}

/** Adds the element definitions of the Ion components a module imports from @ionic/vue. */
export function defineUsedElements(code: string): string | undefined {
  const modules = new Set<string>();
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      const module = elementModule(name);
      if (module) modules.add(module);
    }
  }
  if (modules.size === 0) return undefined;
  const lines = [...modules].map((m, i) => `import { defineCustomElement as __defineIon${i} } from '${m}';`);
  const calls = [...modules].map((_, i) => `__defineIon${i}();`);
  // On the first line, so the module's line numbers stay as they were.
  return `${lines.join(' ')} ${calls.join(' ')} ${code}`;
}

export function ionicLazyElements(): Plugin {
  return {
    name: 'ionic-lazy-elements',
    enforce: 'post',
    transform(code, id) {
      if (/node_modules\/@ionic\/vue\/dist\/index\.js$/.test(id)) {
        const out = rewriteIonicVue(code);
        if (!out) {
          this.warn('@ionic/vue changed shape: its elements stay in the entry chunk');
          return null;
        }
        return { code: out, map: null };
      }
      if (id.includes('/node_modules/') || !/\/src\/.*\.(vue|ts)$/.test(id)) return null;
      const out = defineUsedElements(code);
      return out ? { code: out, map: null } : null;
    },
  };
}
