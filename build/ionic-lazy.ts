// In dist/: each screen's chunk carries the UI kit's elements it uses, instead of the entry chunk
// carrying all of them. Guarded by test/unit/foundation/ionic-lazy.test.ts. Bought: the entry
// chunk's size and evaluation at start (bench/README.md, "Entry files").
//
// Ionic's Vue proxies live in one module that imports every element it wraps, so each component the
// app uses anywhere would land in the entry chunk, even when only a lazily loaded screen shows it.
// Rewrites keep each element's code with the modules that use it:
// - in @ionic/vue, the proxies no longer define their elements, and each overlay controller loads its
//   element before its first create (creating is asynchronous already);
// - every app module that imports Ion components from @ionic/vue defines their elements itself, at
//   the top of the module, so they are defined before anything renders them (an element rendered
//   before it is defined would get the proxy's props as attributes and lose them);
// - the proxies themselves, and the icons of ionicons/icons, are each a module of their own that
//   the app modules import, so a chunk carries only the proxies and icons its screens use.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const CORE_COMPONENTS = join(dirname(require.resolve('@ionic/core/package.json')), 'components');
const IONIC_VUE = join(dirname(require.resolve('@ionic/vue')), 'index.js');
const ICONS = join(dirname(require.resolve('ionicons/icons')), 'index.mjs');

const PROXY_PREFIX = 'virtual:ionic-vue-proxy/';
const ICON_PREFIX = 'virtual:ionicon/';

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
  if (containers <= 50 || controllers !== 1) return undefined;
  // What the proxy modules build their components with.
  return `${out}\nexport { defineContainer as __defineContainer };\n`;
}

/**
 * The proxy statements of the rewritten module (`const IonX = defineContainer('ion-x', undefined,
 * ...);`) that nothing else in the module refers to, by component name.
 */
export function proxyStatements(code: string): Map<string, string> {
  const out = new Map<string, string>();
  const start = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('ion-[\w-]+', undefined[,)]/gm;
  for (const m of code.matchAll(start)) {
    const name = m[1];
    let depth = 0;
    let end = -1;
    for (let i = m.index + m[0].indexOf('('); i < code.length; i++) {
      if (code[i] === '(') depth++;
      else if (code[i] === ')' && --depth === 0) {
        end = i;
        break;
      }
    }
    if (end < 0 || code[end + 1] !== ';') continue;
    // Its definition and its place in the export list, nothing else.
    if ((code.match(new RegExp(`\\b${name}\\b`, 'g')) ?? []).length !== 2) continue;
    out.set(name, code.slice(m.index, end + 2));
  }
  return out;
}

/** The icons of ionicons/icons, by name, as the text of their value. */
export function iconValues(code: string): Map<string, string> {
  return new Map([...code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]));
}

/**
 * Imports the named proxies and icons from their own modules instead of @ionic/vue and
 * ionicons/icons; other names stay. Each statement keeps its lines.
 */
export function importSeparately(
  code: string,
  proxies: ReadonlySet<string>,
  icons: ReadonlySet<string>,
): string | undefined {
  let changed = false;
  const out = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(['"])(@ionic\/vue|ionicons\/icons)\2;?/g,
    (all, list: string, quote: string, from: string) => {
      const own = from === '@ionic/vue' ? proxies : icons;
      const prefix = from === '@ionic/vue' ? PROXY_PREFIX : ICON_PREFIX;
      const kept: string[] = [];
      const moved: string[] = [];
      for (const part of list.split(',').map((p) => p.trim())) {
        if (!part) continue;
        const name = part.split(/\s+as\s+/)[0];
        if (own.has(name)) moved.push(`import { ${part} } from '${prefix}${name}';`);
        else kept.push(part);
      }
      if (moved.length === 0) return all;
      changed = true;
      const rest = kept.length ? [`import { ${kept.join(', ')} } from ${quote}${from}${quote};`] : [];
      return [...rest, ...moved].join(' ') + '\n'.repeat(all.split('\n').length - 1);
    },
  );
  return changed ? out : undefined;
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
  // Read once: app modules may be transformed before @ionic/vue itself.
  const rewritten = rewriteIonicVue(readFileSync(IONIC_VUE, 'utf8'));
  const proxies = rewritten ? proxyStatements(rewritten) : new Map<string, string>();
  const icons = iconValues(readFileSync(ICONS, 'utf8'));
  const proxyNames = new Set(proxies.keys());
  const iconNames = new Set(icons.keys());
  // The dev server serves @ionic/vue pre-bundled, without this plugin's rewrite: there the app
  // keeps importing the proxies and icons from their packages.
  let separately = false;
  return {
    name: 'ionic-lazy-elements',
    enforce: 'post',
    configResolved(config) {
      separately = config.command === 'build';
    },
    resolveId(id) {
      return id.startsWith(PROXY_PREFIX) || id.startsWith(ICON_PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (id.startsWith(`\0${PROXY_PREFIX}`)) {
        const statement = proxies.get(id.slice(PROXY_PREFIX.length + 1));
        return statement
          ? `import { __defineContainer as defineContainer } from '@ionic/vue';\nexport ${statement}\n`
          : null;
      }
      if (id.startsWith(`\0${ICON_PREFIX}`)) {
        const name = id.slice(ICON_PREFIX.length + 1);
        const value = icons.get(name);
        return value ? `export const ${name} = ${value};\n` : null;
      }
      return null;
    },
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
      const defined = defineUsedElements(code) ?? code;
      const out = (separately && importSeparately(defined, proxyNames, iconNames)) || defined;
      return out === code ? null : { code: out, map: null };
    },
  };
}
