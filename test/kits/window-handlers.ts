// A test's stand-in for the router: it listens to the given tables alone, where the program installs all of them at once.
import type { WindowToMainChannel } from '../../contract/ipc-channels'
import type { IpcListener, ShellIpc } from '../../backend/src/shell/types'
import type { WindowHandlerTable } from '../../backend/src/shell/gate/window-router'

export function listenTo(ipc: ShellIpc, ...tables: ReadonlyArray<Partial<WindowHandlerTable<WindowToMainChannel>>>): void {
  for (const table of tables) {
    for (const [channel, handler] of Object.entries(table) as Array<[WindowToMainChannel, IpcListener<WindowToMainChannel>]>) ipc.on(channel, handler)
  }
}
