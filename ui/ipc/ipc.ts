// The window's end of the IPC channels, over the typed bridge. Listeners get a message event first, then
// the payload values, as the window code expects of a shell endpoint.
import { bridge } from './bridge'
import type { MainToWindow, MainToWindowChannel, WindowToMain, WindowToMainChannel } from '../../contract/ipc-channels'
import { envHelpers } from '../utils/env-helpers'
import { redactChannelArgs } from '../store/log-redaction'
import { reportError } from '../utils/report-error'
import { isObject } from '../utils/renderer-utils'

export type IpcEvent = { channel: string }
/** A listener of one channel: the message event, then the channel's payload. */
export type IpcListener<C extends MainToWindowChannel = MainToWindowChannel> = (event: IpcEvent, ...args: Parameters<MainToWindow[C]>) => void

/** The first payload value of a channel. */
export type IpcPayload<C extends MainToWindowChannel> = Parameters<MainToWindow[C]>[0]
/** The channel map leaves some payloads open: a record's fields are read one by one, anything else has none. */
export const openRecord = (payload: unknown): Readonly<Record<string, unknown>> | undefined => (isObject(payload) ? payload : undefined)

const wrapped = new Map<string, Map<unknown, Array<() => void>>>()

function log(what: string, args: unknown[]) {
  if (envHelpers.isDev) console.log(what, ...args)
}

export const ipc = {
  on<C extends MainToWindowChannel>(channel: C, listener: IpcListener<C>): void {
    const inner = (...args: Parameters<MainToWindow[C]>) => {
      log(`IPC.on('${channel}')`, args)
      // One listener's failure must not keep the others of the channel from their message.
      try {
        listener({ channel }, ...args)
      } catch (err) {
        console.error(`IPC listener of "${channel}" failed`, err)
        reportError(err)
      }
    }
    const off = bridge.on(channel, inner as MainToWindow[C])
    const byListener = wrapped.get(channel) ?? new Map()
    wrapped.set(channel, byListener)
    byListener.set(listener, [...(byListener.get(listener) ?? []), off])
  },
  send<C extends WindowToMainChannel>(channel: C, ...args: Parameters<WindowToMain[C]>): void {
    log(`IPC.send('${channel}')`, redactChannelArgs(channel, args))
    bridge.send(channel, ...args)
  },
  /** On the channel main opened for one dialog, named by its id; main's gate hears it from dialog windows only. */
  sendToDialogOwner(dialogId: string, button: string): void {
    log(`IPC.send('${dialogId}')`, [button])
    ;(bridge.send as (channel: string, ...args: unknown[]) => void)(dialogId, button)
  },
  removeListener<C extends MainToWindowChannel>(channel: C, listener: IpcListener<C>): void {
    const byListener = wrapped.get(channel)
    for (const off of byListener?.get(listener) ?? []) off()
    byListener?.delete(listener)
  },
  removeAllListeners(channel: MainToWindowChannel): void {
    for (const offs of wrapped.get(channel)?.values() ?? []) for (const off of offs) off()
    wrapped.delete(channel)
  },
}
