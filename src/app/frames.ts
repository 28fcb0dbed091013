// Waiting on the browser's frames.

/** Once the next frame has been painted (a page out of sight paints none: half a second at most). */
export function afterNextPaint(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => window.setTimeout(once, 0));
  window.setTimeout(once, 500);
}
