// The message loop: takes one message at a time from the queue, smallest priority first, and emits it.
import { EventEmitter } from 'node:events'
import { constants } from '../../../resources/constants'
import type { Logger } from '../shared/log/logger-types'
import type { MessageRecord } from './message'
import type { QueueRecord } from './persistent-queue'
import type { QueueWorker } from './queue-worker'

const PREFIX = 'MESSAGE_HANDLER: '
const CLOSE_TYPE = constants.notifications.portal.close

type MessageQueue = Pick<QueueWorker, 'subscribeOnNewMessage' | 'peekMessageByPriority' | 'removeMessage'>

/** Emits "message" (data, record) for every record taken. */
export class MessageHandler extends EventEmitter {
  private inProcess = false
  private needProcess = false
  private queue: MessageQueue | undefined

  constructor(private readonly log?: Logger) {
    super()
  }

  initAndStart(queue: MessageQueue): void {
    this.queue = queue
    queue.subscribeOnNewMessage(() => this.take())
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
    queue.peekMessageByPriority((err, record) => {
      if (err) this.log?.error(`${PREFIX}${err.message}`)
      if (err || !record) {
        this.inProcess = false
        if (this.needProcess) {
          this.needProcess = false
          this.take()
        }
        return
      }
      if (record.data?.notification?.type === CLOSE_TYPE) {
        // Removed first: the close ends the process, and must not run again at the next start.
        queue.removeMessage(record.id, (removeErr) => {
          if (removeErr) this.log?.error(`${PREFIX}${removeErr.message}`)
          this.emitSafely(record)
          this.inProcess = false
          this.take()
        })
        return
      }
      this.emitSafely(record)
      queue.removeMessage(record.id, (removeErr) => {
        this.inProcess = false
        if (removeErr) {
          // Left in the queue; it is taken again after the next addition.
          this.log?.error(`${PREFIX}${removeErr.message}`)
          return
        }
        this.take()
      })
    })
  }

  private emitSafely(record: QueueRecord<MessageRecord>): void {
    try {
      this.emit('message', record.data, record)
    } catch (err) {
      this.log?.error(`${PREFIX}${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
    }
  }
}
