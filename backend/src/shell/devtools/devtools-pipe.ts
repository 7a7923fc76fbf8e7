import { EventEmitter } from 'node:events'
import type { Readable, Writable } from 'node:stream'
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping'

type Commands = ProtocolMapping.Commands
type Events = ProtocolMapping.Events
export type DevToolsMethod = keyof Commands
export type DevToolsResult<M extends DevToolsMethod> = Commands[M]['returnType']

/** A DevTools command that Chromium answered with an error (or that lost its session). */
export class DevToolsError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`)
    this.name = 'DevToolsError'
  }
}

/** A message as it goes over the pipe. */
export interface DevToolsMessage {
  readonly id?: number
  readonly method?: string
  readonly params?: unknown
  readonly result?: unknown
  readonly error?: { readonly code: number; readonly message: string }
  readonly sessionId?: string
}

/** `detached` says whether the whole browser went (its pipe closed) rather than this one target. */
type SessionEvents = { [E in keyof Events]: Events[E] } & { detached: [browserGone: boolean] }

/** One flat session: the browser's own (no id) or one target's. */
export class DevToolsSession extends EventEmitter<SessionEvents> {
  constructor(
    private readonly connection: DevToolsConnection,
    readonly id: string | undefined,
  ) {
    super()
  }

  send<M extends DevToolsMethod>(method: M, ...params: Commands[M]['paramsType']): Promise<DevToolsResult<M>> {
    return this.connection.call(method, params[0], this.id) as Promise<DevToolsResult<M>>
  }
}

interface Pending {
  readonly method: string
  readonly sessionId: string | undefined
  readonly resolve: (result: unknown) => void
  readonly reject: (err: Error) => void
}

/**
 * The DevTools protocol over Chromium's pipe: JSON messages, each ended by a NUL byte. Sessions are flat, so
 * every target's messages travel on this one pipe with their session id.
 */
export class DevToolsConnection extends EventEmitter<{ message: [DevToolsMessage]; close: [] }> {
  readonly browser: DevToolsSession
  private readonly sessions = new Map<string, DevToolsSession>()
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private closed = false
  private partial: Buffer[] = []

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super()
    this.browser = new DevToolsSession(this, undefined)
    input.on('data', (chunk: Buffer) => this.receive(chunk))
    input.on('close', () => this.close())
    input.on('error', () => this.close())
    // A write after Chromium went away fails; the pipe's close ends every call.
    output.on('error', () => this.close())
  }

  isClosed(): boolean {
    return this.closed
  }

  /** Calls sent and not yet answered. */
  waiting(): number {
    return this.pending.size
  }

  /** The session of an attached target; made on first use, so events sent right after the attach are not lost. */
  session(sessionId: string): DevToolsSession {
    let session = this.sessions.get(sessionId)
    if (!session) {
      session = new DevToolsSession(this, sessionId)
      this.sessions.set(sessionId, session)
    }
    return session
  }

  call(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closed) return Promise.reject(new DevToolsError(method, 'the browser is gone'))
    return new Promise((resolve, reject) => this.pending.set(this.post(method, params, sessionId), { method, sessionId, resolve, reject }))
  }

  /** Sends a command without waiting for it: its answer comes as a 'message' with the id this returns. */
  post(method: string, params: unknown, sessionId: string | undefined): number {
    const id = this.nextId++
    const message: DevToolsMessage = sessionId ? { id, method, params: params ?? {}, sessionId } : { id, method, params: params ?? {} }
    if (!this.closed) this.output.write(`${JSON.stringify(message)}\0`)
    return id
  }

  private receive(chunk: Buffer): void {
    let start = 0
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.partial.push(chunk.subarray(start, end))
      const text = Buffer.concat(this.partial).toString('utf8')
      this.partial = []
      start = end + 1
      let message: DevToolsMessage
      try {
        message = JSON.parse(text) as DevToolsMessage
      } catch {
        continue
      }
      this.dispatch(message)
    }
    if (start < chunk.length) this.partial.push(chunk.subarray(start))
  }

  private dispatch(message: DevToolsMessage): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id)
      if (pending) {
        this.pending.delete(message.id)
        if (message.error) pending.reject(new DevToolsError(pending.method, message.error.message, message.error.code))
        else pending.resolve(message.result)
      }
      this.emit('message', message)
      return
    }
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string }
      const session = this.sessions.get(sessionId)
      this.sessions.delete(sessionId)
      this.failCalls(sessionId, 'the page is gone')
      this.emit('message', message)
      emitEvent(this.browser, message)
      session?.emit('detached', false)
      return
    }
    // A crashed page answers nothing more; its calls must not wait forever.
    if (message.method === 'Inspector.targetCrashed' && message.sessionId) this.failCalls(message.sessionId, 'the page crashed')
    this.emit('message', message)
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser
    if (session) emitEvent(session, message)
  }

  private failCalls(sessionId: string, reason: string): void {
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue
      this.pending.delete(id)
      pending.reject(new DevToolsError(pending.method, reason))
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    for (const [, pending] of this.pending) pending.reject(new DevToolsError(pending.method, 'the browser is gone'))
    this.pending.clear()
    for (const session of this.sessions.values()) session.emit('detached', true)
    this.sessions.clear()
    this.emit('close')
  }
}

function emitEvent(session: DevToolsSession, message: DevToolsMessage): void {
  // The listeners are typed by event name; the message carries that name and its parameters.
  ;(session.emit as (event: string, params: unknown) => boolean)(message.method!, message.params)
}
