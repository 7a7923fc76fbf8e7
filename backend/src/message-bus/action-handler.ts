// The action loop: takes the oldest action, one at a time, and emits it.
import { EventEmitter } from 'node:events'
import type { Logger } from '../shared/log/logger-types'
import type { ActionRecord, QueueWorker } from './queue-worker'
import { SerialLoop, type StepEnd } from './serial-loop'

const PREFIX = 'ACTION_HANDLER: '

type ActionQueue = Pick<QueueWorker, 'subscribeOnNewAction' | 'pullAction'>

/** Emits "action" (data) for every action taken. */
/** Each action taken from the queue. */
export type ActionHandlerEvents = { action: [action: ActionRecord] }

export class ActionHandler extends EventEmitter<ActionHandlerEvents> {
  private queue: ActionQueue | undefined
  private readonly loop = new SerialLoop((end) => this.takeOne(end))

  constructor(private readonly log?: Logger) {
    super()
  }

  initAndStart(queue: ActionQueue): void {
    this.queue = queue
    queue.subscribeOnNewAction(() => this.loop.wake())
    this.log?.info(`${PREFIX}started`)
    this.loop.wake()
  }

  private takeOne(end: (how: StepEnd) => void): void {
    const queue = this.queue
    if (!queue) return end('wait')
    queue.pullAction((record) => {
      if (!record) return end('idle')
      try {
        this.emit('action', record.data)
      } catch (err) {
        this.log?.error(`${PREFIX}${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
      }
      end('more')
    })
  }
}
