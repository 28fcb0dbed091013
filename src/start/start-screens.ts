// The first screen's modules, imported by the page's start script beside the entry chunk
// (build/start-frame.ts) and left in `window.__startScreens` by module path. The router takes the
// import of a screen from there, once, instead of importing it afresh: the page's import began
// with the entry's, and a fresh one would go through its linking again after the entry has run.

export type Holder = { __startScreens?: unknown };

/**
 * The start script's import of `module` (its path from the project's root), once; undefined if
 * the page started none (or it was taken already), and the caller imports the module itself.
 */
export function takeStartedScreen<T>(
  module: string,
  holder: Holder = globalThis as Holder,
): Promise<T> | undefined {
  const held = holder.__startScreens;
  if (typeof held !== 'object' || held === null) return undefined;
  const imported = (held as Record<string, unknown>)[module];
  if (typeof (imported as { then?: unknown } | null)?.then !== 'function') return undefined;
  delete (held as Record<string, unknown>)[module];
  return imported as Promise<T>;
}
