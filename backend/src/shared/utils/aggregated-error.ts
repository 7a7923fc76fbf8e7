/** Gathers the errors of several attempts under one message (a plain record, not thrown). */
export class AggregatedError {
  message: string
  readonly errors: unknown[] = []

  constructor(message: string) {
    this.message = message
  }

  addError(error: unknown): void {
    if (this.errors.length === 0) this.message += '. Internal errors: '
    this.message += errorToJson(error)
    this.errors.push(error)
  }
}

/** JSON text of an error, with the message and code that JSON.stringify leaves out of Error objects. */
export function errorToJson(error: unknown): string {
  try {
    if (error instanceof Error) {
      const { message, name } = error
      return JSON.stringify({ ...error, name, message })
    }
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}
