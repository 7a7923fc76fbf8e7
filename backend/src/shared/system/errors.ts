/** A failure of the program's own, told apart by its code; the failure under it, if any, is its cause. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options)
    this.name = 'CodedError'
  }
}

/** The code of an error of any kind, or undefined. */
export function errorCode(error: unknown): string | undefined {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined
  return typeof code === 'string' ? code : undefined
}

/** A facility of Windows or macOS that this system cannot offer. */
export class NotSupportedError extends CodedError {
  declare readonly code: 'ENOTSUP'
  constructor(readonly operation: string) {
    super('ENOTSUP', `${operation} is not supported on this system`)
    this.name = 'NotSupportedError'
  }
}

/** A program that could not be run, or ran and failed. */
export class CommandError extends CodedError {
  constructor(
    message: string,
    code: string,
    readonly program: string,
    readonly exitCode: number | null = null,
    readonly stderr = '',
  ) {
    super(code, message)
    this.name = 'CommandError'
  }
}
