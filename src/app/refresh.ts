// A list refreshed by hand runs the fetch its screen's entry runs. While a run is under way, a
// second call waits for that run instead of sending the requests again.

/** `run` wrapped so that calls during a run share it; the promise settles when the run ends. */
export function oneRunAtATime(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => {
    running ??= run().finally(() => (running = undefined));
    return running;
  };
}
