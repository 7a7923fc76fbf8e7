// The one place the main process listens to window channels: each subsystem hands its table of handlers, and the
// compiler checks that every channel has exactly one owner and that each handler takes what the gate parses.
import type { OwnedChannel, OwnershipProblems, PerWindowChannel, WindowHandlers, WindowToMainChannel } from '../../../../contract/ipc-channels'
import type { IpcEvent, IpcListener, ShellIpc } from '../types'

/** A subsystem's table of window-channel handlers, as the main process hears them. */
export type WindowHandlerTable<C extends WindowToMainChannel> = WindowHandlers<C, IpcEvent>

/** The shell's own signals: the gate has noted a page ready as it let the message in, and a pong only shows the page alive. */
const SHELL_SIGNALS: WindowHandlerTable<'ipcReady' | 'shell:pong'> = {
  ipcReady: () => undefined,
  'shell:pong': () => undefined,
}

/** Installs application mode's tables: all its channels, each with one owner (else this does not build). */
export function installWindowHandlers<const Tables extends ReadonlyArray<Partial<WindowHandlerTable<OwnedChannel>>>>(
  ipc: ShellIpc,
  tables: Tables,
  ...problems: OwnershipProblems<[typeof SHELL_SIGNALS, ...Tables]>
): void {
  void problems
  for (const table of [SHELL_SIGNALS, ...tables]) listenTo(ipc, table)
}

function listenTo(ipc: ShellIpc, table: object): void {
  for (const [channel, handler] of Object.entries(table) as Array<[WindowToMainChannel, IpcListener<WindowToMainChannel>]>) ipc.on(channel, handler)
}

/** A window's own listener on a channel it hears for itself, for as long as the window is open; yields its removal. */
export function listenForWindow<C extends PerWindowChannel>(ipc: ShellIpc, channel: C, listener: IpcListener<C>): () => void {
  ipc.on(channel, listener)
  return () => ipc.off(channel, listener)
}
