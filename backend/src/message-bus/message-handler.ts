// The message loop: takes one message at a time from the queue, smallest priority first, and emits it.
import { EventEmitter } from 'node:events'
import { constants } from '../../../resources/constants'
import type { Logger } from '../shared/log/logger-types'
import type { MessageRecord } from './message'
import type { QueueRecord } from './persistent-queue'
import type { QueueWorker } from './queue-worker'
import { backgroundTimers } from '../shared/system/clock'
import { SerialLoop, type StepEnd } from './serial-loop'

const PREFIX = 'MESSAGE_HANDLER: '
const CLOSE_TYPE = constants.notifications.portal.close
/** How long the loop waits for the listeners of one message before it takes the next. */
export const HANDLING_LIMIT_MS = 30_000

type MessageQueue = Pick<QueueWorker, 'subscribeOnNewMessage' | 'peekMessageByPriority' | 'removeMessage'>

/** Emits "message" (data, record) for every record taken. */
/** Each message taken from the queue, with its queue record. */
export type MessageHandlerEvents = { message: [message: MessageRecord, record: QueueRecord<MessageRecord>] }

export class MessageHandler extends EventEmitter<MessageHandlerEvents> {
  private queue: MessageQueue | undefined
  private readonly loop = new SerialLoop((end) => this.takeOne(end))

  constructor(private readonly log?: Logger) {
    super()
  }

  initAndStart(queue: MessageQueue): void {
    this.queue = queue
    queue.subscribeOnNewMessage(() => this.loop.wake())
    this.log?.info(`${PREFIX}started`)
    this.loop.wake()
  }

  private takeOne(end: (how: StepEnd) => void): void {
    const queue = this.queue
    if (!queue) return end('wait')
    queue.peekMessageByPriority((err, record) => {
      if (err) this.log?.error(`${PREFIX}${err.message}`)
      if (err || !record) return end('idle')
      if (record.data?.notification?.type === CLOSE_TYPE) {
        // Removed first: the close ends the process, and must not run again at the next start.
        queue.removeMessage(record.id, (removeErr) => {
          if (removeErr) this.log?.error(`${PREFIX}${removeErr.message}`)
          void this.emitSafely(record)
          end('more')
        })
        return
      }
      // Removed only once its listeners have stored what they keep of it: a kill before that brings it back at
      // the next start (at least once), never loses it.
      void this.emitSafely(record).then(() =>
        queue.removeMessage(record.id, (removeErr) => {
          if (!removeErr) return end('more')
          // Left in the queue; it is taken again after the next addition.
          this.log?.error(`${PREFIX}${removeErr.message}`)
          end('wait')
        }),
      )
    })
  }

  private emitSafely(record: QueueRecord<MessageRecord>): Promise<void> {
    const handled = callListeners(this, 'message', [record.data, record], (err) => this.log?.error(`${PREFIX}${describeError(err)}`))
    // A listener that never settles must not stop the loop.
    let timer: unknown
    const limit = new Promise<void>((resolve) => {
      timer = backgroundTimers.setTimeout(() => {
        this.log?.warn(`${PREFIX}message ${record.id} still being handled after ${HANDLING_LIMIT_MS} ms; going on`)
        resolve()
      }, HANDLING_LIMIT_MS)
    })
    return Promise.race([handled, limit]).finally(() => backgroundTimers.clearTimeout(timer))
  }
}

const describeError = (err: unknown) => (err instanceof Error ? (err.stack ?? err.message) : String(err))

/**
 * Calls the event's listeners as `emit` would, and settles once every promise they returned has settled.
 * A throw or a rejection is handed to `onError`, never left unhandled.
 */
export function callListeners(emitter: EventEmitter, event: string, args: unknown[], onError: (err: unknown) => void): Promise<void> {
  const waits: Promise<unknown>[] = []
  for (const listener of emitter.rawListeners(event)) {
    try {
      const result: unknown = listener.apply(emitter, args)
      if (result && typeof (result as Promise<unknown>).then === 'function') waits.push(Promise.resolve(result).catch(onError))
    } catch (err) {
      onError(err)
    }
  }
  return waits.length ? Promise.all(waits).then(() => undefined) : Promise.resolve()
}
