// The native projects: sync the web build into android/ and ios/, and build, run or open them.
//
//   node scripts/native.mjs sync             build the web app, then `cap sync` (both projects)
//   node scripts/native.mjs android [--open] build and run on a device or emulator, or open Android Studio
//   node scripts/native.mjs ios [--open]     build and run on a device or simulator, or open Xcode
//   node scripts/native.mjs check            CI: a sync leaves the committed projects as they are
//   node scripts/native.mjs compile          CI: compile the Kotlin, parse the Java and Swift (native-compile.mjs);
//                                            --self-test: and prove that a broken line of each fails
//   node scripts/native.mjs cap ARGS...      any Capacitor command
//
// The Capacitor command-line tool needs Node 22 or newer; it runs here through the npm registry's
// `node` package, so the project itself keeps to Node 20.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir, platform } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileCheck } from './native-compile.mjs';

export const CAP_CLI = '@capacitor/cli@8.6.2';
export const CAP_NODE = 'node@22';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, options = {}) {
  // Windows starts npm's .cmd launchers only through its shell.
  const shell = process.platform === 'win32';
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Runs the Capacitor tool under Node 22, both fetched from the npm registry on first use. */
export function cap(args, options = {}) {
  return run(npx, ['-y', '--loglevel=error', '-p', CAP_NODE, '-p', CAP_CLI, 'cap', ...args], options);
}

function fail(lines) {
  console.error(lines.join('\n'));
  process.exit(1);
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir && existsSync(join(dir, process.platform === 'win32' ? `${name}.exe` : name)));
}

function androidSdk() {
  const candidates = [
    process.env.ANDROID_HOME,
    process.env.ANDROID_SDK_ROOT,
    join(homedir(), 'Android', 'Sdk'),
    join(homedir(), 'Library', 'Android', 'sdk'),
    process.env.LOCALAPPDATA && join(process.env.LOCALAPPDATA, 'Android', 'Sdk'),
  ];
  return candidates.find((dir) => dir && existsSync(join(dir, 'platform-tools')));
}

/** The major version of the JDK that Gradle would use: JAVA_HOME's, else the one on PATH. */
function javaMajor() {
  const home = process.env.JAVA_HOME;
  const java = home ? join(home, 'bin', 'java') : 'java';
  const result = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr ?? ''}${result.stdout ?? ''}`);
  if (!match) return undefined;
  // Before 9 the version read "1.8".
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

/** A warning when the Firebase file belongs to another sender than the build's PUSH_SENDER_ID. */
function checkFirebaseFiles() {
  const file = join(root, 'android', 'app', 'google-services.json');
  const sender = process.env.PUSH_SENDER_ID ?? '100000000001';
  if (!existsSync(file)) {
    console.warn('note: android/app/google-services.json is missing: Android builds, but gets no push.');
    return;
  }
  try {
    const number = JSON.parse(readFileSync(file, 'utf8'))?.project_info?.project_number;
    if (number !== sender) {
      console.warn(`warning: google-services.json is for sender ${number}, PUSH_SENDER_ID is ${sender}.`);
    }
  } catch {
    console.warn('warning: android/app/google-services.json is not valid JSON.');
  }
}

function sync(platforms) {
  if (run(npm, ['run', 'build']) !== 0) process.exit(1);
  checkFirebaseFiles();
  for (const target of platforms) {
    if (cap(['sync', target]) !== 0) process.exit(1);
  }
}

function android(args) {
  const missing = [];
  const sdk = androidSdk();
  if (!sdk) missing.push('- the Android SDK (install Android Studio; set ANDROID_HOME to its SDK folder)');
  const java = javaMajor();
  if (java === undefined || java < 21) {
    const found = java === undefined ? 'none found' : `found ${java}`;
    missing.push(`- a JDK 21 or newer (${found}; Android Studio brings one: set JAVA_HOME to it)`);
  }
  if (missing.length > 0) {
    fail(['npm run android: this machine lacks what the Android build needs:', ...missing]);
  }
  if (!existsSync(join(root, 'android', 'app', 'src', 'main', 'assets', 'public', 'index.html'))) {
    fail(['npm run android: the web app is not in the project yet; run `npm run native:sync` first.']);
  }
  if (args.includes('--open')) process.exit(cap(['open', 'android']));
  const env = { ...process.env, ANDROID_HOME: sdk };
  const adb = join(sdk, 'platform-tools', process.platform === 'win32' ? 'adb.exe' : 'adb');
  const devices = spawnSync(adb, ['devices'], { encoding: 'utf8' }).stdout ?? '';
  const attached = devices.split('\n').filter((line) => /\tdevice$/.test(line.trimEnd()));
  if (attached.length > 0) process.exit(cap(['run', 'android', ...args], { env }));
  // Nothing to install on: build the debug package, which installs on any phone with adb or by hand.
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  const status = run(gradlew, ['assembleDebug'], { cwd: join(root, 'android'), env });
  if (status === 0) {
    console.log('\nBuilt android/app/build/outputs/apk/debug/app-debug.apk (no phone or emulator attached).');
  }
  process.exit(status);
}

function ios(args) {
  const missing = [];
  if (platform() !== 'darwin') missing.push('- macOS (the iOS build needs Xcode, which runs only there)');
  else {
    if (!onPath('xcodebuild')) missing.push('- Xcode and its command-line tools (xcode-select --install)');
    if (!onPath('pod')) missing.push('- CocoaPods (brew install cocoapods, or sudo gem install cocoapods)');
  }
  if (missing.length > 0) fail(['npm run ios: this machine lacks what the iOS build needs:', ...missing]);
  if (!existsSync(join(root, 'ios', 'App', 'App', 'public', 'index.html'))) {
    fail(['npm run ios: the web app is not in the project yet; run `npm run native:sync` first.']);
  }
  process.exit(cap(args.includes('--open') ? ['open', 'ios'] : ['run', 'ios', ...args]));
}

/** The committed projects are what a sync makes of them: a sync changes no tracked file. */
function check() {
  if (!existsSync(join(root, 'dist', 'index.html')) && run(npm, ['run', 'build']) !== 0) process.exit(1);
  // Copy and update only: the iOS dependency install (CocoaPods) needs macOS and its own downloads.
  for (const target of ['android', 'ios']) {
    if (cap(['copy', target]) !== 0 || cap(['update', target]) !== 0) process.exit(1);
  }
  const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (status.status !== 0) fail(['native check: git status failed', status.stderr]);
  if (status.stdout.trim() !== '') {
    fail([
      'native check: a sync changed the committed native projects:',
      status.stdout,
      'Run `npm run native:sync` and commit the result.',
    ]);
  }
  console.log('native check: the committed android/ and ios/ projects are in step with the app.');
}

const [command, ...args] = process.argv.slice(2);
switch (command) {
  case 'sync':
    sync(args.length > 0 ? args : ['android', 'ios']);
    break;
  case 'android':
    android(args);
    break;
  case 'ios':
    ios(args);
    break;
  case 'check':
    check();
    break;
  case 'compile':
    process.exit(compileCheck({ selfTest: args.includes('--self-test') }));
    break;
  case 'cap':
    process.exit(cap(args));
    break;
  default:
    fail(['usage: node scripts/native.mjs sync|android|ios|check|compile|cap ...']);
}
