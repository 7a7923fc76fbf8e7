// The message bus: probes the endpoint, serves it, runs the two loops and emits one event per message and action.
import { EventEmitter } from 'node:events'
import { errorText } from '../shared/utils/error-text'
import { chmodSync, mkdirSync, rmSync } from 'node:fs'
import type http from 'node:http'
import path from 'node:path'
import { constants } from '../../../resources/constants'
import type { Logger } from '../shared/log/logger-types'
import { judgeStaleSocket } from '../shared/system/socket-takeover'
import { ActionHandler } from './action-handler'
import { createAppCommunication, type AppCommunication, type BusyDialog } from './app-communication'
import type { ConnectionLimits } from './connection-guard'
import type { MessageRecord } from './message'
import { MessageHandler } from './message-handler'
import type { ActionRecord, Completion, QueueWorker } from './queue-worker'
import { createSmbClient, type SmbClient } from './smb-client'
import { CodedError } from '../shared/system/errors'
import { sleep } from '../shared/system/clock'

/** How long the start probe waits for a running instance to answer before taking the endpoint as free. */
export const PROBE_TIMEOUT_MS = 5000
/** How often a start waits for another start that is judging the endpoint, before it gives up. */
const MAX_LOCK_WAITS = 100

export const SMB_EVENTS = constants.events.smb

const notifications = constants.notifications
const TASK_PROGRESS_CLASS = constants.model.taskProgress
/** The groups whose types are emitted under the type string itself, one level deep. */
const OWN_EVENT_TYPES: ReadonlySet<string> = new Set(
  [notifications.availableApps, notifications.installedApps, notifications.attachedDevices, notifications.portal, notifications.veltra, notifications.toast].flatMap(
    (group) => Object.values(group as Record<string, unknown>).filter((v): v is string => typeof v === 'string'),
  ),
)
const DELETE_TYPES: ReadonlySet<string> = new Set(Object.values(notifications.notifications.delete as Record<string, string>))

/** The one event a message taken from the queue is emitted under. */
export function eventOf(message: MessageRecord): string {
  const { context, type } = message.notification
  const single = context !== null && typeof context === 'object' && !Array.isArray(context)
  if (single && (context as { model?: { _class?: unknown } }).model?._class === TASK_PROGRESS_CLASS) return SMB_EVENTS.taskProgressChanged
  if (OWN_EVENT_TYPES.has(type)) return type
  if (DELETE_TYPES.has(type)) return SMB_EVENTS.notificationDeleted
  return SMB_EVENTS.notificationPosted
}

export interface SmbOptions {
  /** The endpoint, `__env.pipePath`: a unix socket file here and on macOS, a named pipe on Windows. */
  readonly pipePath: string | (() => string)
  readonly queueWorker: QueueWorker
  /** The quit vote (`canClose` of the app helper). */
  readonly canClose: () => Promise<BusyDialog | undefined>
  /** The main log ("SMB: " lines). */
  readonly logger?: Logger
  /** The pipe area log (requests, replies, messages). */
  readonly pipeLogger?: Logger
  /** Records an analytics error (name, code, detail text). */
  readonly reportError?: (name: string, code: number, detail: string) => void
  readonly probeTimeoutMs?: number
  readonly client?: SmbClient
  readonly now?: () => Date
  /** Connection cap and time limits of the server. */
  readonly limits?: Partial<ConnectionLimits>
  /** Where a start that cannot serve says why besides the log (default stderr). */
  readonly reportFatal?: (line: string) => void
}

const isNamedPipe = (p: string) => p.startsWith('\\\\')
const describeError = (err: unknown) => (err instanceof Error ? `${err.name}: ${errorText(err)}` : errorText(err))

/**
 * The bus's fixed events. Each own-event type string also comes as an event with the Message; those names are the
 * peers' vocabulary, so they are listened to through `onMessageType`.
 */
export type SmbEvents = {
  alreadyStarted: []
  started: []
  notStarted: []
  action: [action: ActionRecord]
  taskProgressChanged: [message: MessageRecord]
  notificationPosted: [message: MessageRecord]
  notificationDeleted: [message: MessageRecord]
}

/** A listener of a message; the bus keeps the message in its queue until a promise it returns settled. */
export type MessageListener = (message: MessageRecord) => unknown

type UntypedEmitter = Pick<EventEmitter, 'on' | 'off'>
const untyped = EventEmitter.prototype as UntypedEmitter

export class Smb extends EventEmitter<SmbEvents> {
  /** True once the stale-endpoint retry has been used. */
  retry = false
  /** The last judgement removed a dead run's socket; said once the bus listens in its place. */
  private replacedStale = false
  server: http.Server | undefined
  queueworker: QueueWorker | undefined
  messageHandler: MessageHandler | undefined
  actionHandler: ActionHandler | undefined

  private readonly log?: Logger
  private readonly client: SmbClient
  private communication: AppCommunication | undefined
  private queuesReady: Promise<Error | undefined> | undefined
  /** Collects the listeners' promises of the message being handed out. */
  private handling: Promise<unknown>[] | undefined
  private lockWaits = 0
  private staleRounds = 0
  /** Releases the lock of judging the endpoint, while this start holds it. */
  private releaseJudge: (() => void) | undefined
  /** How the start ended; a later failure of the server still brings `notStarted`, once. */
  private outcome: 'alreadyStarted' | 'started' | 'notStarted' | undefined

  constructor(private readonly options: SmbOptions) {
    super()
    this.log = options.logger
    this.client = options.client ?? createSmbClient({ pipePath: options.pipePath })
  }

  private get endpoint(): string {
    return typeof this.options.pipePath === 'function' ? this.options.pipePath() : this.options.pipePath
  }

  /** Probes the endpoint and serves it when no instance answers; emits `alreadyStarted`, `started` or `notStarted`. */
  init(): void {
    void this.probeThenServe()
  }

  processMessage(message: unknown, done?: Completion): void {
    this.log?.debug(`SMB: process message [${JSON.stringify(message)}]`)
    this.whenQueuesReady((err) => (err ? done?.(err) : this.options.queueWorker.processMessage(message, (e) => done?.(e))))
  }

  processAction(action: unknown, done?: Completion): void {
    this.log?.debug(`SMB: process action [${JSON.stringify(action)}]`)
    this.whenQueuesReady((err) => (err ? done?.(err) : this.options.queueWorker.processAction(action, (e) => done?.(e))))
  }

  /** Stops serving and removes a socket endpoint: at exit, once its queues failed to open, and in tests. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      const server = this.server
      if (!server) return resolve()
      this.server = undefined
      server.close(() => resolve())
      server.closeAllConnections()
      if (!isNamedPipe(this.endpoint)) rmSync(this.endpoint, { force: true })
    })
  }

  private whenQueuesReady(then: (err?: Error) => void): void {
    if (!this.queuesReady) return then(new CodedError('ENOTSTARTED', 'the message bus is not started'))
    void this.queuesReady.then(then)
  }

  private async isAnswered(): Promise<boolean> {
    try {
      await this.client.probe(this.options.probeTimeoutMs ?? PROBE_TIMEOUT_MS)
      return true
    } catch {
      return false
    }
  }

  private async probeThenServe(): Promise<void> {
    if (await this.isAnswered()) return this.alreadyStarted()
    this.log?.info('SMB: not running')
    this.listen()
  }

  private alreadyStarted(): void {
    this.releaseLock()
    if (this.outcome) return
    this.outcome = 'alreadyStarted'
    this.log?.info('SMB: already running')
    this.emit(SMB_EVENTS.alreadyStarted)
  }

  private notStarted(err: unknown): void {
    this.releaseLock()
    this.log?.warn(`SMB: not running ${describeError(err)}`)
    if (this.outcome === 'alreadyStarted' || this.outcome === 'notStarted') return
    this.outcome = 'notStarted'
    this.emit(SMB_EVENTS.notStarted)
  }

  private listen(): void {
    const endpoint = this.endpoint
    if (!isNamedPipe(endpoint)) mkdirSync(path.dirname(endpoint), { recursive: true, mode: 0o700 })
    const communication =
      this.communication ??
      createAppCommunication({
        pipeLog: this.options.pipeLogger,
        canClose: this.options.canClose,
        processMessage: (message, done) => this.whenQueuesReady((err) => (err ? done(err) : this.options.queueWorker.processMessage(message, done))),
        reportError: this.options.reportError,
        now: this.options.now,
        limits: this.options.limits,
      })
    this.communication = communication
    const server = communication.server
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening)
      if ((err.code === 'EADDRINUSE' || err.code === 'ECONNREFUSED') && !isNamedPipe(endpoint)) {
        // A socket file nobody answered on: usually one a killed run left behind, which the judgement below
        // replaces; only the outcome is worth a line.
        this.log?.debug(`SMB: the socket is taken (${describeError(err)}); judging whether it is stale`)
        // Also after the stale socket was removed: another start may have bound the endpoint first, and the
        // next judgement finds it answering and hands over to it.
        this.releaseLock()
        if (++this.staleRounds > MAX_LOCK_WAITS) return this.notStarted(err)
        void this.judgeStale(err)
        return
      }
      this.log?.error(`SMB: ${describeError(err)}`)
      this.notStarted(err)
    }
    const onListening = () => {
      server.off('error', onError)
      if (!isNamedPipe(endpoint)) {
        try {
          chmodSync(endpoint, 0o600)
        } catch (err) {
          this.log?.warn(`SMB: cannot restrict the socket: ${describeError(err)}`)
        }
      }
      server.on('error', (err) => {
        this.log?.error(`SMB: ${describeError(err)}`)
        this.notStarted(err)
      })
      this.server = server
      this.releaseLock()
      if (this.replacedStale) this.log?.info('SMB: replaced the stale socket of an earlier run')
      this.replacedStale = false
      this.log?.info('SMB: http server started over named pipe')
      this.startLoops()
    }
    server.once('error', onError)
    server.once('listening', onListening)
    // The socket is the user's own: created 0600 (the mask covers the bind, which listen makes at once).
    const previousMask = isNamedPipe(endpoint) ? undefined : process.umask(0o177)
    try {
      server.listen(endpoint)
    } finally {
      if (previousMask !== undefined) process.umask(previousMask)
    }
  }

  /**
   * The endpoint file is there but nobody answered. It may be a socket left by a process that died, or a start
   * that is just coming up: only one start at a time judges it, probing once more and removing it only when it
   * is still unanswered and is a socket.
   */
  private async judgeStale(cause: Error): Promise<void> {
    const endpoint = this.endpoint
    const verdict = await judgeStaleSocket(endpoint, () => this.isAnswered(), { warn: (text) => this.log?.error(`SMB: ${text}`) })
    if (verdict.kind === 'busy') {
      if (++this.lockWaits > MAX_LOCK_WAITS) return this.notStarted(cause)
      await sleep(25 + Math.random() * 50)
      return this.probeThenServe()
    }
    this.releaseJudge = verdict.release
    if (verdict.kind === 'answered') return this.alreadyStarted()
    if (verdict.kind === 'foreign') {
      // Not a socket: some other file has the endpoint's name; it is not ours to remove.
      return this.cannotServe(new Error(`${endpoint} exists and is not a socket (${verdict.what}); move it away and start again`))
    }
    this.retry = true
    this.replacedStale = verdict.removedStale
    this.listen()
  }

  /**
   * The endpoint is taken by something that is not ours: the process will quit, so the reason goes to stderr at
   * once and to the log before the bus reports that it did not start.
   */
  private cannotServe(err: Error): void {
    const line = `SMB: cannot serve the message bus: ${err.message}`
    try {
      ;(this.options.reportFatal ?? ((text: string) => process.stderr.write(`${text}\n`)))(line)
    } catch {
      // stderr closed: the log still has it
    }
    this.log?.error(line)
    const flush = (this.log as { flush?: () => Promise<void> } | undefined)?.flush
    // A log that cannot flush has nowhere to say so; the line went to stderr as well.
    void Promise.resolve(typeof flush === 'function' ? flush.call(this.log).catch(() => undefined) : undefined).then(() => this.notStarted(err))
  }

  private releaseLock(): void {
    const release = this.releaseJudge
    this.releaseJudge = undefined
    release?.()
  }

  private startLoops(): void {
    const worker = this.options.queueWorker
    this.queuesReady = new Promise((resolve) =>
      worker.start((err) => {
        if (err) {
          this.log?.error(`SMB: the queues did not start: ${describeError(err)}`)
          resolve(err)
          return
        }
        resolve(undefined)
      }),
    )
    void this.queuesReady.then((err) => {
      if (err) {
        void this.close()
        return this.notStarted(err)
      }
      this.queueworker = worker
      const messageHandler = new MessageHandler(this.log)
      const actionHandler = new ActionHandler(this.log)
      this.messageHandler = messageHandler
      this.actionHandler = actionHandler
      messageHandler.on('message', (message: MessageRecord) => this.onMessage(message))
      actionHandler.on('action', (action: ActionRecord) => {
        this.log?.debug(`SMB: take action: [${JSON.stringify(action)}]`)
        this.emit(SMB_EVENTS.action, action)
      })
      messageHandler.initAndStart(worker)
      actionHandler.initAndStart(worker)
      this.outcome = 'started'
      this.emit(SMB_EVENTS.started)
    })
  }

  /** Settles once the listeners have handled the message (the promises they returned settled). */
  private onMessage(message: MessageRecord): Promise<void> | undefined {
    this.log?.debug(`SMB: take message: [${JSON.stringify(message)}]`)
    if (!message?.notification) return undefined
    const waits: Promise<unknown>[] = []
    this.handling = waits
    try {
      this.emitMessage(eventOf(message), message)
    } finally {
      this.handling = undefined
    }
    return Promise.all(waits).then(() => undefined)
  }

  /** A message's event: one of the fixed ones or the message's own type. */
  private emitMessage(event: string, message: MessageRecord): boolean {
    return (this.emit as (event: string, message: MessageRecord) => boolean).call(this, event, message)
  }

  /** As `emit`; while a message is handed out, it also keeps the promises its listeners return. */
  override emit<K>(event: keyof SmbEvents | K, ...args: K extends keyof SmbEvents ? SmbEvents[K] : never): boolean {
    const waits = this.handling
    if (!waits) return super.emit(event, ...args)
    this.handling = undefined
    const listeners = this.rawListeners(event)
    for (const listener of listeners) {
      const result: unknown = listener.apply(this, args)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        waits.push(Promise.resolve(result).catch((err: unknown) => this.log?.error(`SMB: handling a message failed: ${describeError(err)}`)))
      }
    }
    return listeners.length > 0
  }

  /** Listens to the messages of one type, a name the bus's peers choose. */
  onMessageType(type: string, listener: MessageListener): void {
    untyped.on.call(this, type, listener)
  }

  offMessageType(type: string, listener: MessageListener): void {
    untyped.off.call(this, type, listener)
  }
}

/** Creates the process's bus; `init()` starts it. */
export function createSmb(options: SmbOptions): Smb {
  return new Smb(options)
}
