/** Per function name: [return type, parameter types]. */
export type InvokerDescription = Record<string, unknown>

export interface InvokerTask {
  readonly path: string
  readonly description: InvokerDescription
  readonly func: string
  readonly args: unknown[]
  readonly action: 'invoke'
  tuid: number
}

export type InvokerReply = { readonly tuid: number; readonly result: string } | { readonly tuid: number; readonly error: string }

/**
 * What an invoker announces: a reply, a failure (the child's Error, or a reply of the Windows service that carries
 * the error) and its end.
 */
export type InvokerEvents = {
  message: [reply: InvokerReply]
  error: [failure: unknown]
  close: [code: number | null]
}

/**
 * What stands for one invoker: a child process, or the Windows in-process object. The listeners are named one by
 * one (not picked from a typed emitter) so that the child process, whose `on` answers itself, fits too.
 */
export interface InvokerProcess {
  on(event: 'message', listener: (...args: InvokerEvents['message']) => void): unknown
  on(event: 'error', listener: (...args: InvokerEvents['error']) => void): unknown
  on(event: 'close', listener: (...args: InvokerEvents['close']) => void): unknown
  removeAllListeners(): unknown
  readonly pid?: number
  send(task: InvokerTask): unknown
  kill(signal?: NodeJS.Signals): unknown
}

/** A task that failed: an error reply, a closed invoker or a stopped one. */
export class InvokerError extends Error {
  readonly code = 'EINVOKER'
  constructor(message: string) {
    super(message)
    this.name = 'InvokerError'
  }
}
