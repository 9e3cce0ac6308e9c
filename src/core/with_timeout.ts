/**
 * The work's result or failure, or the error that `onTimeout` makes once `ms` have passed, whichever
 * comes first. The timer is cleared on every outcome; a late answer of the work is dropped, and the
 * work goes on unless `onTimeout` stops it.
 */
export async function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), Math.max(0, ms));
  });
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
