// Validates and normalises bus messages, splits them per context element, and keeps the message and action queues.
import path from 'node:path'
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv'
import { v4 as uuidv4 } from 'uuid'
import type { Logger } from '../shared/log/logger-types'
import { Message, Notification, wholeMessageTypes, type MessageRecord } from './message'
import { PersistentQueue, type QueueRecord } from './persistent-queue'
import { openQueueCollection, type QueueCollection } from './queue-store'
import { constants } from '../../../resources/constants'
import { CodedError } from '../shared/system/errors'
import { systemDate } from '../shared/system/clock'

/**
 * Most records the message queue holds at once. A companion app that floods the pipe faster than the app
 * handles the messages is refused (400 with the reason) instead of growing the queue and its file without limit.
 * The loop normally keeps the queue near empty; the device and app lists of a busy machine are a few hundred records.
 */
export const MESSAGE_QUEUE_LIMIT = 10_000
/** Most actions waiting at once; actions come one per user intent or update check. */
export const ACTION_QUEUE_LIMIT = 1_000

export const MESSAGE_COLLECTION = 'smb-messages'
export const ACTION_COLLECTION = 'smb-actions'

const PREFIX = 'QUEUE_WORKER: '
const CLOSE_TYPE = constants.notifications.portal.close

export type Completion = (err?: Error) => void
/** An action record of the action runner; the worker only stores and hands it out. */
export type ActionRecord = Record<string, unknown>

export interface QueueWorkerOptions {
  /** The database folder (`<working folder>/db`); used when `openCollection` is not given. */
  readonly dbFolder?: string
  /** Opens the durable collection of a queue by name; a local-db collection fits. */
  readonly openCollection?: (name: string) => QueueCollection
  readonly logger?: Logger
  readonly now?: () => Date
  readonly newId?: () => string
  readonly messageLimit?: number
  readonly actionLimit?: number
}

export type QueueWorker = ReturnType<typeof createQueueWorker>

const describe = (errors: ReadonlyArray<ErrorObject>): string =>
  errors.map((e) => `${e.instancePath ? e.instancePath.slice(1).replace(/\//g, '.') : 'message'} ${e.message ?? 'is not valid'}`).join(', ')

const jsonCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** The types whose models the app and device services store in the database as they come. */
const STORED_TYPES: ReadonlySet<string> = new Set(
  [constants.notifications.installedApps, constants.notifications.attachedDevices, constants.notifications.availableApps].flatMap((group) => Object.values(group as Record<string, string>)),
)

/**
 * The first field name that the database refuses in a stored record (a dot, or a leading "$"), with its path.
 * A message of a stored type with one is refused at the door rather than answered 200 and lost later.
 */
export function refusedFieldName(value: unknown, at = ''): string | undefined {
  if (value === null || typeof value !== 'object') return undefined
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = refusedFieldName(value[i], `${at}[${i}]`)
      if (found) return found
    }
    return undefined
  }
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    const where = at ? `${at}.${key}` : key
    if (key.includes('.') || key.startsWith('$')) return where
    const found = refusedFieldName(inner, where)
    if (found) return found
  }
  return undefined
}

// Compiled for the first message, once for the process: at creation, the compile would hold up every start.
let messageValidator: ValidateFunction | undefined
function validateMessage(message: unknown): message is MessageRecord {
  if (!messageValidator) {
    const ajv = new Ajv({ allErrors: true, strict: false })
    ajv.addSchema(Notification.getSchema())
    messageValidator = ajv.compile(Message.getSchema())
  }
  return messageValidator(message) as boolean
}

/** Creates the queue worker; its queues exist from `start`. */
export function createQueueWorker(options: QueueWorkerOptions) {
  const log = options.logger
  const now = options.now ?? systemDate
  const newId = options.newId ?? uuidv4
  const openCollection =
    options.openCollection ??
    ((name: string) => {
      if (!options.dbFolder) throw new Error('the queue worker needs a database folder')
      return openQueueCollection(path.resolve(options.dbFolder), name, log)
    })

  let messages: PersistentQueue<MessageRecord> | undefined
  let actions: PersistentQueue<ActionRecord> | undefined
  const messageListeners: Array<() => void> = []
  const actionListeners: Array<() => void> = []

  const fail = (err: Error, done?: Completion) => {
    log?.error(`${PREFIX}${err.message}`)
    done?.(err)
  }
  const notStarted = () => new CodedError('ENOTSTARTED', 'the queues are not started')

  const normalise = (message: unknown): MessageRecord => {
    if (message === undefined || message === null) throw new Error('not valid message')
    if (!validateMessage(message)) throw new Error(describe(messageValidator?.errors ?? []))
    const record = message as MessageRecord
    if (!record.notification) throw new Error('not valid message')
    const notification = record.notification
    const refused = STORED_TYPES.has(notification.type) ? refusedFieldName(notification.context) : undefined
    if (refused !== undefined) throw new Error(`field name not allowed (no "." and no leading "$"): ${refused}`)
    if (notification.createdTime === undefined) notification.createdTime = now().toISOString()
    record.priority = Message.getPriority(record.priority)
    notification.priority = record.priority
    if (!Array.isArray(notification.context)) notification.context = [notification.context]
    return record
  }

  const worker = {
    start(done: (err?: Error) => void): void {
      const compactError = (err: Error) => log?.warn(`${PREFIX}compaction failed: ${err.message}`)
      let messageCollection: QueueCollection
      let actionCollection: QueueCollection
      try {
        messageCollection = openCollection(MESSAGE_COLLECTION)
        actionCollection = openCollection(ACTION_COLLECTION)
      } catch (err) {
        return fail(err as Error, done)
      }
      PersistentQueue.open<MessageRecord>(messageCollection, { name: 'message', limit: options.messageLimit ?? MESSAGE_QUEUE_LIMIT, onCompactError: compactError }, (err, m) => {
        if (err || !m) return fail(err ?? notStarted(), done)
        PersistentQueue.open<ActionRecord>(actionCollection, { name: 'action', limit: options.actionLimit ?? ACTION_QUEUE_LIMIT, onCompactError: compactError }, (err2, a) => {
          if (err2 || !a) return fail(err2 ?? notStarted(), done)
          messages = m
          actions = a
          m.onAdd(() => messageListeners.forEach((fn) => fn()))
          a.onAdd(() => actionListeners.forEach((fn) => fn()))
          if (m.size || a.size) log?.info(`${PREFIX}${m.size} message(s) and ${a.size} action(s) left from the last run`)
          done()
        })
      })
    },

    /** Validates, normalises (in place) and queues a message; a split type is queued per context element. */
    processMessage(message: unknown, done?: Completion): void {
      let record: MessageRecord
      try {
        record = normalise(message)
      } catch (err) {
        return fail(err as Error, done)
      }
      const queue = messages
      if (!queue) return fail(notStarted(), done)
      const notification = record.notification
      const priority = record.priority!
      const context = notification.context as unknown[]
      if (wholeMessageTypes.has(notification.type)) {
        notification.uuid = newId()
        queue.add(notification.uuid, record, priority, (err) => (err ? fail(err, done) : done?.()))
        return
      }
      if (!queue.hasRoomFor(context.length)) return fail(queue.fullError(), done)
      let envelope: MessageRecord
      try {
        envelope = jsonCopy({ ...record, notification: { ...notification, context: undefined } })
      } catch (err) {
        return fail(err as Error, done)
      }
      if (!context.length) return done?.()
      // Answered once every record is stored: the additions of one message go into one batch of writes.
      let left = context.length
      let firstError: Error | undefined
      for (const element of context) {
        // One deep copy per record: no two records share an object, nor any record the message it came from.
        const copy: MessageRecord = jsonCopy({ ...envelope, notification: { ...envelope.notification, context: element, uuid: newId() } })
        queue.add(copy.notification.uuid!, copy, priority, (err) => {
          if (err && !firstError) firstError = err
          if (--left) return
          if (firstError) fail(firstError, done)
          else done?.()
        })
      }
    },

    processAction(action: unknown, done?: Completion): void {
      if (!action || typeof action !== 'object') return fail(new CodedError('EINVALIDACTION', 'not valid action'), done)
      const queue = actions
      if (!queue) return fail(notStarted(), done)
      queue.add(newId(), action as ActionRecord, 0, (err) => (err ? fail(err, done) : done?.()))
    },

    subscribeOnNewMessage(fn: () => void): void {
      messageListeners.push(fn)
    },
    subscribeOnNewAction(fn: () => void): void {
      actionListeners.push(fn)
    },

    peekMessageByPriority(done: (err: Error | null, record?: QueueRecord<MessageRecord>) => void): void {
      if (!messages) return done(notStarted())
      const record = messages.peek()
      queueMicrotask(() => done(null, record))
    },
    /**
     * Removes a handled record. A close is removed from the file before its completion, since it ends the
     * process; any other record leaves the queue at once and the file in the next batch of writes. A record
     * whose removal did not reach the file is put back and taken again, so a message is handled at least once.
     */
    removeMessage(id: string, done: (err?: Error | null) => void): void {
      const queue = messages
      if (!queue) return done(notStarted())
      if (queue.get(id)?.data.notification?.type === CLOSE_TYPE) {
        return queue.remove(id, (err) => {
          if (err) log?.error(`${PREFIX}${err.message}`)
          done(err)
        })
      }
      queue.discard(id, (err) => log?.error(`${PREFIX}${err.message}`))
      queueMicrotask(() => done(null))
    },

    pullAction(done: (record?: QueueRecord<ActionRecord>) => void): void {
      if (!actions) return done()
      actions.take((err, record) => {
        if (err) {
          log?.error(`${PREFIX}${err.message}`)
          return done()
        }
        done(record)
      })
    },
    peekAction(done: (err: Error | null, record?: QueueRecord<ActionRecord>) => void): void {
      if (!actions) return done(notStarted())
      const record = actions.peek()
      queueMicrotask(() => done(null, record))
    },
    removeAction(id: string, done: (err?: Error | null) => void): void {
      if (!actions) return done(notStarted())
      actions.remove(id, (err) => done(err))
    },

    /** Records waiting, for logs and tests. */
    sizes(): { messages: number; actions: number } {
      return { messages: messages?.size ?? 0, actions: actions?.size ?? 0 }
    },
  }
  return worker
}
