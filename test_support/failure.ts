import { NetworkError } from '../src/core/errors';

/**
 * The error that the promise fails with; throws when it succeeds. (Jest's `rejects.toEqual` compares
 * errors by message only, so tests that care about the kind take the error itself.)
 */
export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The NetworkError that the promise fails with; any other outcome fails the test. */
export async function networkFailure(promise: Promise<unknown>): Promise<NetworkError> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(NetworkError);
  return error as NetworkError;
}
