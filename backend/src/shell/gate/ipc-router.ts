import { isWindowToMainChannel, ownersOf, type WindowToMain } from '../../../../contract/ipc-channels'
import { PARSE_WINDOW_ARGS } from './window-args'
import { isRefused } from '../../shared/parse'
import { APP_ORIGIN, originOf } from './origin'
import type { IpcEvent, IpcHandler, IpcListener, ShellIpc, ShellWindow } from '../types'
import type { Logger } from '../../shared/log/logger-types'

/** The channels a page says it is ready on, once its listeners are in place. */
export const PAGE_READY_CHANNELS: ReadonlySet<string> = new Set(['portalIpcReady', 'ipcReady', 'uiReady'])

type AnyListener = (event: IpcEvent, ...args: unknown[]) => void
/** Each known channel's listeners, of that channel's type. */
type ChannelListeners = { [C in keyof WindowToMain]?: IpcListener<C>[] }
/** Each known channel's handler, of that channel's type: `handle` takes one, kept in a list that can be filled where the channel is a type parameter. */
type ChannelHandlers = { [C in keyof WindowToMain]?: IpcHandler<C>[] }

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
  private readonly listeners: ChannelListeners = {}
  /** Listeners of the channels named at run time (a dialog's own id). */
  private readonly dynamicListeners = new Map<string, AnyListener[]>()
  private readonly handlers: ChannelHandlers = {}

  constructor(private readonly log: Logger) {}

  on<C extends keyof WindowToMain>(channel: C, listener: IpcListener<C>): void {
    this.listeners[channel] ??= []
    this.listeners[channel].push(listener)
  }

  once<C extends keyof WindowToMain>(channel: C, listener: IpcListener<C>): void {
    const wrapper: IpcListener<C> = (event, ...args) => {
      this.off(channel, wrapper)
      listener(event, ...args)
    }
    this.on(channel, wrapper)
  }

  off<C extends keyof WindowToMain>(channel: C, listener: IpcListener<C>): void {
    const list: IpcListener<C>[] | undefined = this.listeners[channel]
    if (!list) return
    const index = list.indexOf(listener)
    if (index >= 0) list.splice(index, 1)
    if (!list.length) delete this.listeners[channel]
  }

  onDynamic(channel: string, listener: AnyListener): void {
    // A known name joins that channel's listeners: one that takes any arguments takes the channel's own.
    if (isWindowToMainChannel(channel)) return this.on(channel, listener)
    const list = this.dynamicListeners.get(channel) ?? []
    list.push(listener)
    this.dynamicListeners.set(channel, list)
  }

  offDynamic(channel: string, listener: AnyListener): void {
    if (isWindowToMainChannel(channel)) return this.off(channel, listener)
    const list = this.dynamicListeners.get(channel)
    if (!list) return
    const index = list.indexOf(listener)
    if (index >= 0) list.splice(index, 1)
    if (!list.length) this.dynamicListeners.delete(channel)
  }

  handle<C extends keyof WindowToMain>(channel: C, handler: IpcHandler<C>): void {
    if (this.handlers[channel]) throw new Error(`a handler for "${channel}" is already registered`)
    this.handlers[channel] ??= []
    this.handlers[channel].push(handler)
  }

  removeHandler(channel: keyof WindowToMain): void {
    delete this.handlers[channel]
  }

  private hasListeners(channel: string): boolean {
    return isWindowToMainChannel(channel) ? this.listeners[channel] !== undefined : this.dynamicListeners.has(channel)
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
    if (!isWindowToMainChannel(channel) && !this.dynamicListeners.has(channel)) {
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
    const list = args as unknown[]
    const event: IpcEvent = { sender: message.window!, frameUrl: message.frameUrl }
    if (isWindowToMainChannel(channel)) {
      // A known channel's arguments are checked here, so its handlers get what their types say.
      const parsed = PARSE_WINDOW_ARGS[channel](list)
      if (isRefused(parsed)) return reject(`arguments refused: ${parsed.refused}`)
      this.notePageReady(channel, message.window!)
      return message.kind === 'invoke' ? this.invoke(channel, event, parsed, reject) : this.deliverKnown(channel, event, parsed)
    }
    if (message.kind === 'invoke') return reject('no handler')
    return this.deliver(channel, this.dynamicListeners.get(channel), event, list)
  }

  /** What main sent the page while it loaded waits for this. */
  private notePageReady(channel: string, window: ShellWindow): void {
    if (PAGE_READY_CHANNELS.has(channel)) window.notePageReady?.()
  }

  private async invoke<C extends keyof WindowToMain>(channel: C, event: IpcEvent, args: Parameters<WindowToMain[C]>, reject: (why: string) => never): Promise<string | undefined> {
    const handler: IpcHandler<C> | undefined = this.handlers[channel]?.[0]
    if (!handler) return reject('no handler')
    const result = await handler(event, ...args)
    return result === undefined ? undefined : JSON.stringify(result)
  }

  private deliverKnown<C extends keyof WindowToMain>(channel: C, event: IpcEvent, args: Parameters<WindowToMain[C]>): undefined {
    const listeners: IpcListener<C>[] | undefined = this.listeners[channel]
    return this.deliver(channel, listeners, event, args)
  }

  private deliver<A extends unknown[]>(channel: string, listeners: ReadonlyArray<(event: IpcEvent, ...args: A) => void> | undefined, event: IpcEvent, args: A): undefined {
    for (const listener of [...(listeners ?? [])]) {
      try {
        listener(event, ...args)
      } catch (err) {
        this.log.error(`SHELL: listener of "${channel}" failed: ${(err as Error)?.stack ?? err}`)
      }
    }
    if (!this.hasListeners(channel)) this.log.debug(`SHELL: no listener for window message "${channel}"`)
    return undefined
  }
}
