/**
 * Types the native compile check for TypeScript importers; empty problem lists mean every method
 * matched.
 */
export const NATIVE_TOOLS: Record<string, string>;
export function pluginMethods(definitions: string): string[];
export function swiftMethodProblems(methods: string[], swift: string): string[];
export function kotlinMethodProblems(methods: string[], kotlin: string): string[];
/**
 * Returns a process exit status: 0 passed, 1 failed.
 */
export function compileCheck(options?: { selfTest?: boolean }): number;
