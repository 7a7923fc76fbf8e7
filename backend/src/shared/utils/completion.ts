import { CodedError } from '../system/errors'

/** An error-first completion: an error or nothing, then the result. */
export type Completion<T> = (error: unknown, result?: T) => void

/**
 * Lets an operation be awaited and also report to a completion. The completion is called exactly once,
 * outside the promise chain, so an exception in it is not mistaken for a failure of the operation.
 */
export function withCompletion<T>(promise: Promise<T>, completion?: Completion<T>): Promise<T> {
  if (completion) {
    promise.then(
      (result) => queueMicrotask(() => completion(null, result)),
      (error: unknown) => queueMicrotask(() => completion(error ?? new CodedError('EFAILED', 'The operation failed without telling why'))),
    )
  }
  return promise
}
