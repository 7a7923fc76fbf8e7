import { EventEmitter } from 'node:events'
import type { InvokerEvents, InvokerTask } from './invoker-task'
import { errorText } from '../shared/utils/error-text'

/** What the Windows invoker needs of the privileged-service client. */
export interface InvokeService {
  invoke(body: unknown, timeout?: number): Promise<unknown>
  readonly noConnection: boolean
  restart(callback?: () => void): Promise<unknown> | void
}

const SHORT_CALLS = new Set(['initLibrary', 'cleanupLibrary', 'releaseMemory', 'getFeature'])

/** The time-out of one call: short for set-up calls, long for erasing and for RAID feature changes. */
export function invokeTimeoutMs(func: string, args: ReadonlyArray<unknown>): number {
  if (SHORT_CALLS.has(func)) return 15_000
  if (func === 'eraseDevice') return 900_000
  if (func === 'setFeature' && args.some((a) => typeof a === 'string' && a.includes('feature') && a.includes('raid'))) return 900_000
  return 60_000
}

/** The body of `/invoke` for a task. */
export function invokeBody(task: Pick<InvokerTask, 'path' | 'description' | 'func' | 'args'>) {
  const entry = task.description?.[task.func]
  const typed = Array.isArray(entry) && entry.length >= 2
  return {
    PathToLib: task.path,
    Name: task.func,
    ReturnType: typed ? entry[0] : 'void',
    ParametersType: typed ? entry[1] : [],
    Parameters: task.args,
  }
}

/** Stands where the child process stands elsewhere: each call runs in the privileged service. */
export class InvokerWin extends EventEmitter<InvokerEvents> {
  readonly pid = process.pid

  constructor(private readonly service: InvokeService) {
    super()
  }

  send(task: InvokerTask): void {
    if (!task || task.action !== 'invoke') {
      queueMicrotask(() => this.emit('error', { tuid: task?.tuid, error: `Unknown task type: ${JSON.stringify(task?.action)}` }))
      return
    }
    const { tuid } = task
    this.service.invoke(invokeBody(task), invokeTimeoutMs(task.func, task.args)).then(
      (answer) => {
        const result = answer === undefined || answer === null || answer === '' ? {} : answer
        this.emit('message', { result: typeof result === 'string' ? result : JSON.stringify(result), tuid })
      },
      async (err: unknown) => {
        const error = typeof err === 'string' ? err : errorText(err)
        if (this.service.noConnection) await new Promise<void>((resolve) => void Promise.resolve(this.service.restart(resolve)).catch(() => resolve()))
        this.emit('error', { error, tuid })
      },
    )
  }

  kill(): void {
    this.emit('close', 0)
  }
}
