/** A facility of Windows or macOS that this system cannot offer. */
export class NotSupportedError extends Error {
  readonly code = 'ENOTSUP'
  constructor(readonly operation: string) {
    super(`${operation} is not supported on this system`)
    this.name = 'NotSupportedError'
  }
}

/** A program that could not be run, or ran and failed. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly program: string,
    readonly exitCode: number | null = null,
    readonly stderr = '',
  ) {
    super(message)
    this.name = 'CommandError'
  }
}
