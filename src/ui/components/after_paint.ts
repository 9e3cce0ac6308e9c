/** A hidden browser tab runs no animation frames: the wait ends after this long at the latest. */
export const PAINT_WAIT_LIMIT_MS = 500;

/**
 * Settles once the frame being prepared has been painted: an animation-frame callback runs just before
 * that frame's paint, and a task it queues runs after it.
 */
export const afterPaint = (): Promise<void> =>
  new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, PAINT_WAIT_LIMIT_MS);
  });
