/**
 * Runs `work` at the start of the frame after the next one, so that the next frame paints what
 * the current task drew without waiting for it: work that nothing on screen needs, or that can
 * be drawn a frame later. A hidden page draws no frames: there `work` runs at once. Gives a
 * function that cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  if (document.visibilityState !== 'visible') {
    work();
    return () => undefined;
  }
  let handle = requestAnimationFrame(() => {
    handle = requestAnimationFrame(work);
  });
  return () => cancelAnimationFrame(handle);
}
