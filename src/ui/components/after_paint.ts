/**
 * Settles once the frame being prepared has been painted: an animation-frame callback runs just before
 * that frame's paint, and a task it queues runs after it.
 */
export const afterPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
