import { isWindowToMainChannel, ownersOf, type WindowToMain } from '../../../contract/ipc-channels'
import { PARSE_WINDOW_ARGS } from './window-args'
import { isRefused } from '../shared/parse'
import { PAGE_READY_CHANNELS } from './window-outbox'
import { APP_ORIGIN, originOf } from './origin'
import type { IpcEvent, IpcHandler, IpcListener, ShellIpc, ShellWindow } from './types'
import type { Logger } from '../shared/log/logger-types'

type AnyListener = (event: IpcEvent, ...args: unknown[]) => void
type AnyHandler = (event: IpcEvent, ...args: unknown[]) => unknown

/** What the page side of the bridge hands over for each message. */
export interface IncomingMessage {
  readonly kind: 'send' | 'invoke'
  readonly channel: unknown
  readonly payload: unknown
  /** Our window that owns the calling page, or null for any other page (web views, remote pages). */
  readonly window: ShellWindow | null
  readonly frameUrl: string
  readonly isTopFrame: boolean
}

export class IpcRejected extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

/**
 * The single entry of window messages. A message is accepted only from the top frame of one of our own
 * windows on our origin, on a known channel that the window's kind owns, with a JSON list of arguments
 * that the channel's parser accepts;
 * anything else is dropped with a warning naming the channel, the origin and why.
 */
export class IpcRouter implements ShellIpc {
  private readonly listeners = new Map<string, AnyListener[]>()
  private readonly handlers = new Map<string, AnyHandler>()

  constructor(private readonly log: Logger) {}

  on<C extends keyof WindowToMain>(channel: C, listener: IpcListener<C>): void {
    const list = this.listeners.get(channel) ?? []
    list.push(listener as unknown as AnyListener)
    this.listeners.set(channel, list)
  }

  once<C extends keyof WindowToMain>(channel: C, listener: IpcListener<C>): void {
    const wrapper = ((event: IpcEvent, ...args: Parameters<WindowToMain[C]>) => {
      this.off(channel, wrapper)
      listener(event, ...args)
    }) as IpcListener<C>
    this.on(channel, wrapper)
  }

  off<C extends keyof WindowToMain>(channel: C, listener: IpcListener<C>): void {
    const list = this.listeners.get(channel)
    if (!list) return
    const index = list.indexOf(listener as unknown as AnyListener)
    if (index >= 0) list.splice(index, 1)
    if (!list.length) this.listeners.delete(channel)
  }

  onDynamic(channel: string, listener: AnyListener): void {
    this.on(channel as keyof WindowToMain, listener as never)
  }

  offDynamic(channel: string, listener: AnyListener): void {
    this.off(channel as keyof WindowToMain, listener as never)
  }

  handle<C extends keyof WindowToMain>(channel: C, handler: IpcHandler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" is already registered`)
    this.handlers.set(channel, handler as unknown as AnyHandler)
  }

  removeHandler(channel: keyof WindowToMain): void {
    this.handlers.delete(channel)
  }

  /**
   * Checks and delivers one message. Yields the handler's answer as JSON for an invoke; throws IpcRejected
   * for a message that was dropped, so the page's invoke fails instead of waiting.
   */
  async receive(message: IncomingMessage): Promise<string | undefined> {
    const channel = typeof message.channel === 'string' ? message.channel : String(message.channel)
    const origin = originOf(message.frameUrl)
    const reject = (why: string): never => {
      this.log.warn(`SHELL: dropped window message on "${channel.slice(0, 80)}" from ${origin}: ${why}`)
      throw new IpcRejected(why)
    }
    if (!message.window || message.window.isDestroyed()) reject('not one of our windows')
    if (!message.isTopFrame) reject('not the top frame')
    if (origin !== APP_ORIGIN) reject('not our origin')
    if (typeof message.channel !== 'string') reject('channel is not a name')
    // Dialog windows talk on a channel named by their dialog id, registered when the dialog opens.
    if (!isWindowToMainChannel(channel) && !this.listeners.has(channel) && !this.handlers.has(channel)) {
      reject('unknown channel')
    }
    const kind = message.window!.kind
    if (!kind || !ownersOf(channel).includes(kind)) reject(`not a channel of the ${kind ?? 'unnamed'} window`)
    let args: unknown
    try {
      args = typeof message.payload === 'string' ? JSON.parse(message.payload) : undefined
    } catch {
      args = undefined
    }
    if (!Array.isArray(args)) reject('payload is not a JSON list')
    // A known channel's arguments are checked here, so its handlers get what their types say.
    if (isWindowToMainChannel(channel)) {
      const parsed = PARSE_WINDOW_ARGS[channel](args as unknown[])
      if (isRefused(parsed)) reject(`arguments refused: ${parsed.refused}`)
      args = parsed
    }
    // What main sent the page while it loaded waits for this.
    if (PAGE_READY_CHANNELS.has(channel)) message.window!.notePageReady?.()
    const event: IpcEvent = { sender: message.window!, frameUrl: message.frameUrl }
    const list = args as unknown[]
    if (message.kind === 'invoke') {
      const handler = this.handlers.get(channel)
      if (!handler) reject('no handler')
      const result = await handler!(event, ...list)
      return result === undefined ? undefined : JSON.stringify(result)
    }
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...list)
      } catch (err) {
        this.log.error(`SHELL: listener of "${channel}" failed: ${(err as Error)?.stack ?? err}`)
      }
    }
    if (!this.listeners.has(channel)) this.log.debug(`SHELL: no listener for window message "${channel}"`)
    return undefined
  }
}
