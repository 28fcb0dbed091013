// The layer rules of eslint.config.js: in each folder a forbidden import fails lint however it is
// spelled (alias, relative, folder index), and the imports the layer lives on pass.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One linter serves all the tests. The working directory is where it looks for the config and what
 * the probe paths are relative to, so the tests have to run from the repository's root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The lines of `code` that the layer rule reports, 1-based. */
async function reportedLines(file: string, code: string): Promise<number[]> {
  // The text is linted as if it stood at this path. The path alone picks the rules that apply and
  // the folder relative imports start from; one text gives one result.
  const [result] = await eslint.lintText(code, { filePath: file });
  // A parse error stops the rules from running, which would leave no layer reports at all. Without
  // this check, a case that expects an empty list would pass on code that was never looked at.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  // Messages of other rules are dropped, since the probes are not written to satisfy them.
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.line);
}

/** A file of one side-effect import a line: the forbidden ones first, then the allowed ones. */
async function check(file: string, forbidden: string[], allowed: string[]): Promise<void> {
  // With the forbidden imports first, the lines expected in the report form one unbroken run.
  const lines = [...forbidden, ...allowed].map((s) => `import '${s}';`);
  const vue = file.endsWith('.vue');
  const code = vue
    ? ['<script setup lang="ts">', ...lines, '</script>', ''].join('\n')
    : lines.join('\n') + '\n';
  const first = vue ? 2 : 1;
  const expected = forbidden.map((_, i) => first + i);
  // Exact equality checks both halves at once: a line missing from the report is a forbidden
  // import that passed, and an extra one is an allowed import that was refused.
  expect(await reportedLines(file, code), `${file}: ${[...forbidden].join(', ')}`).toEqual(expected);
}

/**
 * The probe's path decides its zone, and relative imports are read from there: '../../main' in
 * src/controllers/meetings means src/main. Several targets appear both by alias and by relative
 * path, because each spelling has to be caught. When a folder gets a new rule, add the import to
 * forbidden and a permitted neighbour to allowed, so that a rule drawn too wide fails as well.
 */
const zones: { zone: string; file: string; forbidden: string[]; allowed: string[] }[] = [
  {
    zone: 'controllers',
    file: 'src/controllers/meetings/probe.ts',
    forbidden: [
      '@ionic/vue',
      '@capacitor/camera',
      '@anuradev/capacitor-background-mode',
      '../../templates/meetings/DashboardPage.vue',
      '../../templates/meetings/list-rows',
      '@/templates/use-screen',
      '../../platform/web',
      '@/platform/native/store',
      '../../platform',
      '../../app/ionic/ui',
      '../../main',
    ],
    allowed: [
      '@/services/groups',
      '../../services/decode',
      '../../app/store',
      '@/platform/ports',
      'vue',
      './grouping',
    ],
  },
  {
    zone: 'templates',
    file: 'src/templates/meetings/Probe.vue',
    forbidden: [
      '../../services/client',
      '@/services/groups',
      '../../services/answers/meetings',
      '@capacitor/core',
      '../../platform/web/idb',
      '@/platform',
      '@/app/ionic/ui',
      '../../../build/start-frame',
    ],
    allowed: [
      '@ionic/vue',
      'ionicons/icons',
      '@/controllers/meetings/dashboardCtrl',
      '../shell/ScreenLayout.vue',
      '../use-screen',
      '@/app/frames',
    ],
  },
  {
    zone: 'services',
    file: 'src/services/answers/probe.ts',
    forbidden: [
      'vue',
      'vue-router',
      '@ionic/vue',
      '../../app/ui',
      '@/app/store',
      '@/controllers/meetings/grouping',
      '../../templates/use-screen',
      '@/platform/web',
      '../../start/list',
    ],
    allowed: ['../decode', '@/services/operation', './meetings'],
  },
  {
    zone: 'the shell',
    file: 'src/app/probe.ts',
    forbidden: [
      '@ionic/vue',
      './ionic/ui',
      '@/app/ionic',
      '../templates/meetings/DashboardPage.vue',
      '../templates/use-screen',
      '../controllers/meetings/dashboardCtrl',
      '../platform/native',
      '@/platform/web/idb',
    ],
    allowed: ['vue', '@/services/decode', './store', '@/platform/ports', '../start/list'],
  },
  {
    zone: 'the router',
    file: 'src/app/router.ts',
    forbidden: [
      '@capacitor/app',
      '@/controllers/meetings/dashboardCtrl',
      './ionic/navigation',
      '../platform/web',
    ],
    allowed: ['@/templates/meetings/DashboardPage.vue', 'vue-router', '@ionic/vue-router', './states'],
  },
  {
    zone: 'the UI adapter',
    file: 'src/app/ionic/probe.ts',
    forbidden: ['../../services/client', '@/platform/web', '@capacitor/core', '@/controllers/meetings/relay'],
    allowed: ['@ionic/vue', '@/templates/meetings/NotificationDetailPopup.vue', '../ui', '@/platform/ports'],
  },
  {
    zone: 'the platform ports',
    file: 'src/platform/probe.ts',
    forbidden: ['@ionic/vue', 'vue', './Probe.vue', '../app/store', '@/services/client', '@capacitor/core'],
    allowed: ['./ports'],
  },
  {
    zone: 'the web adapter',
    file: 'src/platform/web/probe.ts',
    forbidden: [
      '../native',
      '@/platform/native/store',
      '@capacitor/core',
      '@emp-orlent/capacitor-phone-state',
      '@ionic/vue',
      '../../controllers/meetings/relay',
      '../../app/store',
      '../../templates/use-screen',
    ],
    allowed: ['../ports', './idb', '@/platform/ports'],
  },
  {
    zone: 'the native adapter',
    file: 'src/platform/native/probe.ts',
    forbidden: [
      '@ionic/vue',
      'vue',
      '../../app/store',
      '../../services/client',
      '@/controllers/meetings/relay',
    ],
    allowed: ['@capacitor/camera', 'capacitor-native-settings', '../web/idb', '../ports'],
  },
  {
    zone: 'the start code',
    file: 'src/start/probe.ts',
    forbidden: [
      '@ionic/vue',
      'vue',
      '../templates/meetings/DashboardPage.vue',
      '../platform/web',
      '@/app/ionic/ui',
      '../main',
      '@capacitor/core',
    ],
    allowed: [
      'ionicons/icons',
      '@/controllers/meetings/grouping',
      '../app/marks',
      '@/templates/meetings/list-rows',
    ],
  },
  {
    zone: 'the build',
    file: 'build/probe.ts',
    forbidden: [
      '../src/templates/meetings/list-rows',
      '../src/platform/web',
      '@ionic/vue',
      'vue',
      '../src/main',
      '../src/services/client',
      '../src/controllers/account/loginRules',
    ],
    allowed: ['vite', 'node:fs', 'lightningcss', '../src/app/settings-env.ts', '../src/start/probe'],
  },
];

describe('layer rules', () => {
  // Each zone is a test of its own, so a failure names the zone. Some pairs hold a difference
  // between neighbours: src/app/router.ts may import a page while another file in src/app may not,
  // and the native adapter may use '../web/idb' while the web adapter may not import '../native'.
  it.each(zones)(
    '$zone: each forbidden import fails, the allowed ones pass',
    async ({ file, forbidden, allowed }) => {
      await check(file, forbidden, allowed);
    },
  );

  it('holds an import however it is written: type import, re-export, dynamic import, import type', async () => {
    // One form of import a line. The fifth has its path in a template literal without
    // substitutions, and the seventh carries a ?raw query, which must not hide the file behind it.
    // The eighth only uses names imported above, and the ninth is a dynamic import of a permitted
    // module.
    const code = [
      "import type { X } from '../../platform/web';",
      "export * from '../../app/ionic/ui';",
      "export { a } from '@/templates/use-screen';",
      "export const b = () => import('@ionic/vue');",
      'export const c = () => import(`@capacitor/core`);',
      "export type D = import('../../platform/native/store').NativeStore;",
      "import e from '../../templates/shell/PlainIcon.vue?raw';",
      'export type F = X | typeof e;',
      "export const ok = () => import('./grouping');",
    ].join('\n');
    // The last two lines are absent from the report: using a bound name is no import, and a
    // dynamic import is judged by its target, not by its form.
    expect(await reportedLines('src/controllers/meetings/probe.ts', code)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('leaves the app entry, the tests and the server free', async () => {
    const imports = "import '@ionic/vue';\nimport '@capacitor/core';\nimport '../src/platform/web';\n";
    // Seen from src/main.ts the same target is './platform/web', so the prefix is rewritten to
    // keep the import pointing at src/platform/web.
    expect(await reportedLines('src/main.ts', imports.replaceAll('../src/', './'))).toEqual([]);
    expect(await reportedLines('test/probe.ts', imports)).toEqual([]);
    expect(await reportedLines('server/src/probe.ts', imports)).toEqual([]);
  });
});
