import type { EventEmitter } from 'node:events'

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

/** What stands for one invoker: a child process, or the Windows in-process object. */
export interface InvokerProcess extends Pick<EventEmitter, 'on' | 'removeAllListeners'> {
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
