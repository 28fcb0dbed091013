// Named moments of the start (entry run, first screen shown, list asked for and answered), for the
// start-up benchmark and a browser's performance panel. Cheap, and nothing reads them in the app.
export function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}
