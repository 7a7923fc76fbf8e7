// The action loop: takes the oldest action, one at a time, and emits it.
import { EventEmitter } from 'node:events'
import type { Logger } from '../shared/log/logger-types'
import type { QueueWorker } from './queue-worker'

const PREFIX = 'ACTION_HANDLER: '

type ActionQueue = Pick<QueueWorker, 'subscribeOnNewAction' | 'pullAction'>

/** Emits "action" (data) for every action taken. */
export class ActionHandler extends EventEmitter {
  private inProcess = false
  private needProcess = false
  private queue: ActionQueue | undefined

  constructor(private readonly log?: Logger) {
    super()
  }

  initAndStart(queue: ActionQueue): void {
    this.queue = queue
    queue.subscribeOnNewAction(() => this.take())
    this.log?.info(`${PREFIX}started`)
    this.take()
  }

  private take(): void {
    const queue = this.queue
    if (!queue) return
    if (this.inProcess) {
      this.needProcess = true
      return
    }
    this.inProcess = true
    queue.pullAction((record) => {
      if (record) {
        try {
          this.emit('action', record.data)
        } catch (err) {
          this.log?.error(`${PREFIX}${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
        }
        this.inProcess = false
        this.take()
        return
      }
      this.inProcess = false
      if (this.needProcess) {
        this.needProcess = false
        this.take()
      }
    })
  }
}
