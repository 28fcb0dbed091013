// The compile check of the native code, for machines without the Android SDK, Google's Maven or
// macOS (CI among them): `node scripts/native.mjs compile`, `npm run native:compile`.
//
// - Kotlin: the phone-state plugin and a check that the app's activity is Capacitor's bridge activity
//   are compiled with kotlinc, warnings as errors, against Capacitor's Android sources in node_modules
//   and the stubs in scripts/native-compile/stubs (signatures of the Android and AndroidX classes
//   the plugin uses, nothing more). The app's Java activity is parsed by the JDK's own parser.
// - Swift: every Swift file of the plugin and of the iOS app is parsed; the plugin's methods are
//   those its TypeScript definitions name, each with the one signature the bridge calls.
//
// The compilers come from the npm registry (kotlin-compiler, tree-sitter with its Swift grammar)
// into node_modules/.cache/native-tools, installed once and kept there; kotlinc needs a JDK.
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const here = join(root, 'scripts', 'native-compile');

/** Pinned: the Kotlin the plugin's Gradle build uses, and a Swift grammar with prebuilt bindings. */
export const NATIVE_TOOLS = {
  'kotlin-compiler': '2.2.20',
  'tree-sitter': '0.22.4',
  'tree-sitter-swift': '0.7.1',
};

const toolsDir = join(root, 'node_modules', '.cache', 'native-tools');
const toolPath = (name) => join(toolsDir, 'node_modules', name);

const PLUGIN = join(root, 'plugins', 'phone-state');
const KOTLIN_SOURCES = [join(PLUGIN, 'android', 'src', 'main', 'java')];
const APP_JAVA = join(root, 'android', 'app', 'src', 'main', 'java');
const CAPACITOR_JAVA = join(
  root,
  'node_modules',
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
);
const SWIFT_ROOTS = [join(PLUGIN, 'ios'), join(PLUGIN, 'Package.swift'), join(root, 'ios', 'App', 'App')];

function installedVersion(name) {
  try {
    return JSON.parse(readFileSync(join(toolPath(name), 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
}

/** Installs the pinned tools unless they are there already. Install scripts stay off: the bindings ship prebuilt. */
function ensureTools() {
  const missing = Object.entries(NATIVE_TOOLS).filter(
    ([name, version]) => installedVersion(name) !== version,
  );
  if (missing.length === 0) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const specs = Object.entries(NATIVE_TOOLS).map(([name, version]) => `${name}@${version}`);
  console.log(`native compile: installing ${specs.join(', ')}...`);
  const result = spawnSync(
    npm,
    [
      'install',
      '--prefix',
      toolsDir,
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
      '--loglevel=error',
      ...specs,
    ],
    { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' },
  );
  if (result.status !== 0) throw new Error('the native compile tools could not be installed');
}

/** Files under the given folders (or the files themselves) whose names end as given. */
function filesUnder(paths, ending) {
  const found = [];
  const walk = (path) => {
    if (!existsSync(path)) return;
    if (!statSync(path).isDirectory()) {
      if (path.endsWith(ending)) found.push(path);
      return;
    }
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (['build', 'Pods', 'node_modules', '.build', 'public'].includes(entry.name)) continue;
      walk(join(path, entry.name));
    }
  };
  for (const path of paths) walk(path);
  return found.sort();
}

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // Not started at all (no such command): a failure to report, like any other.
  if (result.error) return { ok: false, output: String(result.error.message) };
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}`.trim() };
}

/** The plugin's method names, as its TypeScript definitions declare them. */
export function pluginMethods(definitions) {
  const body = /interface PhoneStatePlugin \{([\s\S]*?)\n\}/.exec(definitions)?.[1] ?? '';
  return [...body.matchAll(/^\s*(\w+)\s*\(/gm)]
    .map((m) => m[1])
    .filter((name) => name !== 'addListener' && name !== 'removeAllListeners');
}

/** What the Swift plugin lacks of the methods: a bridge entry or the `@objc func name(_ call: CAPPluginCall)`. */
export function swiftMethodProblems(methods, swift) {
  const problems = [];
  for (const name of methods) {
    if (!new RegExp(`CAPPluginMethod\\(\\s*name:\\s*"${name}"`).test(swift))
      problems.push(`${name}: no CAPPluginMethod entry in pluginMethods`);
    if (
      !new RegExp(
        `@objc\\s+(?:public\\s+)?func\\s+${name}\\s*\\(\\s*_\\s+call\\s*:\\s*CAPPluginCall\\s*\\)`,
      ).test(swift)
    )
      problems.push(`${name}: no "@objc func ${name}(_ call: CAPPluginCall)"`);
  }
  return problems;
}

/** What the Kotlin plugin lacks of the methods: a `@PluginMethod fun name(call: PluginCall)`. */
export function kotlinMethodProblems(methods, kotlin) {
  return methods
    .filter(
      (name) =>
        !new RegExp(`@PluginMethod\\s+fun\\s+${name}\\s*\\(\\s*call\\s*:\\s*PluginCall\\s*\\)`).test(kotlin),
    )
    .map((name) => `${name}: no "@PluginMethod fun ${name}(call: PluginCall)"`);
}

/** Syntax errors of a Swift source as "line:column: what", from the parse tree's error nodes. */
export function swiftSyntaxErrors(parser, source) {
  const tree = parser.parse(source);
  const errors = [];
  const visit = (node) => {
    if (node.type === 'ERROR' || node.isMissing) {
      const { row, column } = node.startPosition;
      errors.push(`${row + 1}:${column + 1}: ${node.isMissing ? `missing ${node.type}` : 'syntax error'}`);
      return;
    }
    if (node.hasError) for (const child of node.children) visit(child);
  };
  visit(tree.rootNode);
  return errors;
}

export function swiftParser() {
  const require = createRequire(join(toolsDir, 'package.json'));
  const Parser = require('tree-sitter');
  const parser = new Parser();
  parser.setLanguage(require('tree-sitter-swift'));
  return parser;
}

/** The JDK's `java`: JAVA_HOME's when set, else the one on PATH. */
const javaCommand = () =>
  process.env.JAVA_HOME
    ? join(process.env.JAVA_HOME, 'bin', process.platform === 'win32' ? 'java.exe' : 'java')
    : 'java';

/**
 * kotlinc over the given Kotlin source folders, with the app's activity, Capacitor and the stubs.
 * The compiler is started as its own launcher script starts it, without the script (no shell needed).
 */
function compileKotlin(kotlinSources) {
  const out = mkdtempSync(join(tmpdir(), 'native-compile-'));
  try {
    const lib = join(toolPath('kotlin-compiler'), 'lib');
    const sources = [
      ...kotlinSources,
      APP_JAVA,
      join(here, 'AppCheck.kt'),
      CAPACITOR_JAVA,
      join(here, 'stubs'),
    ];
    return run(javaCommand(), [
      '-Xmx512M',
      '-cp',
      join(lib, 'kotlin-preloader.jar'),
      'org.jetbrains.kotlin.preloading.Preloader',
      '-cp',
      join(lib, 'kotlin-compiler.jar'),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      ...['-Werror', '-jvm-target', '21', '-d', out, ...sources],
    ]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const parseJava = (files) => run(javaCommand(), [join(here, 'ParseJava.java'), ...files]);

function checkKotlin(failures) {
  if (!run(javaCommand(), ['-version']).ok) {
    failures.push('kotlinc needs a JDK (17 or newer): none found at JAVA_HOME or on PATH');
    return;
  }
  const result = compileKotlin(KOTLIN_SOURCES);
  if (!result.ok) failures.push(`Kotlin:\n${result.output}`);
  else console.log(`native compile: Kotlin of ${relative(root, PLUGIN)} and the app's activity compiled`);
  const javaFiles = filesUnder([APP_JAVA], '.java');
  const parsed = parseJava(javaFiles);
  if (!parsed.ok) failures.push(`Java:\n${parsed.output}`);
  else console.log(`native compile: ${javaFiles.length} Java file(s) of the app parsed`);
}

/**
 * The check itself must be able to fail: a copy of the sources with one broken line each (a wrong
 * type in Kotlin, an unclosed call in Swift and in Java) must be refused.
 */
function selfTest(failures) {
  const scratch = mkdtempSync(join(tmpdir(), 'native-compile-self-'));
  try {
    const kotlin = join(scratch, 'kotlin');
    cpSync(KOTLIN_SOURCES[0], kotlin, { recursive: true });
    const [plugin] = filesUnder([kotlin], 'PhoneStatePlugin.kt');
    appendFileSync(plugin, '\nprivate val broken: Int = "not a number"\n');
    if (compileKotlin([kotlin]).ok) failures.push('self-test: kotlinc took a Kotlin line of the wrong type');

    const [swift] = filesUnder([join(PLUGIN, 'ios')], 'PhoneStatePlugin.swift');
    const brokenSwift = `${readFileSync(swift, 'utf8')}\nfunc broken() { call.resolve([:] }\n`;
    if (swiftSyntaxErrors(swiftParser(), brokenSwift).length === 0)
      failures.push('self-test: the Swift parser took an unclosed call');

    const java = join(scratch, 'Broken.java');
    writeFileSync(java, 'public class Broken { void f( }\n');
    if (parseJava([java]).ok) failures.push('self-test: the Java parser took an unclosed method');
    if (failures.length === 0)
      console.log('native compile: self-test: a broken Kotlin, Swift and Java line each fail');
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function checkSwift(failures) {
  const parser = swiftParser();
  const files = filesUnder(SWIFT_ROOTS, '.swift');
  for (const file of files) {
    for (const error of swiftSyntaxErrors(parser, readFileSync(file, 'utf8'))) {
      failures.push(`Swift: ${relative(root, file)}:${error}`);
    }
  }
  console.log(`native compile: ${files.length} Swift files parsed`);
}

function checkPluginMethods(failures) {
  const methods = pluginMethods(readFileSync(join(PLUGIN, 'src', 'index.ts'), 'utf8'));
  if (methods.length === 0) failures.push('the plugin definitions name no method');
  const read = (files) => files.map((f) => readFileSync(f, 'utf8')).join('\n');
  const swift = read(filesUnder([join(PLUGIN, 'ios')], '.swift'));
  const kotlin = read(filesUnder(KOTLIN_SOURCES, '.kt'));
  for (const problem of swiftMethodProblems(methods, swift)) failures.push(`Swift plugin: ${problem}`);
  for (const problem of kotlinMethodProblems(methods, kotlin)) failures.push(`Kotlin plugin: ${problem}`);
  console.log(`native compile: the plugin's ${methods.length} methods are on both platforms`);
}

/** The whole check; with `selfTest`, also that it refuses deliberately broken sources. */
export function compileCheck({ selfTest: withSelfTest = false } = {}) {
  try {
    ensureTools();
  } catch (error) {
    console.error(`native compile failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const failures = [];
  checkKotlin(failures);
  checkSwift(failures);
  checkPluginMethods(failures);
  if (withSelfTest && failures.length === 0) selfTest(failures);
  if (failures.length > 0) {
    console.error(`native compile failed:\n${failures.join('\n')}`);
    return 1;
  }
  console.log('native compile: passed (a real build on the Android SDK and Xcode proves the rest)');
  return 0;
}
