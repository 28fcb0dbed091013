// The native compile check's own rules: which plugin methods it expects, and what it takes for a
// method's signature on each platform. (The compilers themselves run in `npm run native:compile`.)
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  kotlinMethodProblems,
  pluginMethods,
  swiftMethodProblems,
} from '../../../scripts/native-compile.mjs';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the tests are
 * started from. The text is read once and serves both the first test and the last.
 */
const definitions = readFileSync(
  new URL('../../../plugins/phone-state/src/index.ts', import.meta.url),
  'utf8',
);

describe('the native compile check', () => {
  it('expects every method the plugin’s definitions name, and no listener method', () => {
    // The comparison is exact and ordered. A method added to the definitions fails here until its
    // name joins this list at the right place.
    expect(pluginMethods(definitions)).toEqual(['getIpAddress', 'getLocationMode', 'getPushSetup']);
  });

  // A correct bridge entry. The rows that put it before a faulty function leave the signature as
  // the one thing to complain about.
  const entry = 'CAPPluginMethod(name: "getPushSetup", returnType: CAPPluginReturnPromise)';
  it.each([
    ['the bridge’s signature', `${entry}\n@objc func getPushSetup(_ call: CAPPluginCall) {}`, []],
    ['a public one', `${entry}\n@objc public func getPushSetup(_ call: CAPPluginCall) {}`, []],
    ['no bridge entry', '@objc func getPushSetup(_ call: CAPPluginCall) {}', ['no CAPPluginMethod entry']],
    ['a labelled argument', `${entry}\n@objc func getPushSetup(call: CAPPluginCall) {}`, ['no "@objc func']],
    ['no @objc', `${entry}\nfunc getPushSetup(_ call: CAPPluginCall) {}`, ['no "@objc func']],
    ['another argument type', `${entry}\n@objc func getPushSetup(_ call: String) {}`, ['no "@objc func']],
  ])('takes a Swift method with %s as it should', (_case, swift, problems) => {
    const found = swiftMethodProblems(['getPushSetup'], swift);
    // The count comes first, so an extra problem fails the test too. After that a fragment of each
    // message is enough, and the rest of the wording may change.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toContain(problem));
  });

  it.each([
    ['the bridge’s signature', '@PluginMethod\n    fun getPushSetup(call: PluginCall) {}', 0],
    ['no annotation', 'fun getPushSetup(call: PluginCall) {}', 1],
    ['another argument type', '@PluginMethod fun getPushSetup(call: JSObject) {}', 1],
    ['another name', '@PluginMethod fun getPushSettings(call: PluginCall) {}', 1],
  ])('takes a Kotlin method with %s as it should', (_case, kotlin, problems) => {
    // Only the number of problems is compared: 0 for a signature that fits, 1 for the single
    // missing method.
    expect(kotlinMethodProblems(['getPushSetup'], kotlin)).toHaveLength(problems);
  });

  it('finds the real plugin’s methods on both platforms', () => {
    const read = (path: string) =>
      readFileSync(new URL(`../../../plugins/phone-state/${path}`, import.meta.url), 'utf8');
    // The names come from the definitions, so a method declared there but absent from one
    // platform's source shows up as a problem of that platform.
    const methods = pluginMethods(definitions);
    expect(swiftMethodProblems(methods, read('ios/Sources/PhoneStatePlugin/PhoneStatePlugin.swift'))).toEqual(
      [],
    );
    expect(
      kotlinMethodProblems(
        methods,
        read('android/src/main/java/com/emporlent/phonestate/PhoneStatePlugin.kt'),
      ),
    ).toEqual([]);
  });
});
