// The one road from a component to main: a deferred action the store runs. Components dispatch these
// instead of holding the IPC bridge, so every message to main and every listener on main's answers
// leaves through the store.
import { ipc, type IpcListener } from '../ipc/ipc'
import type { MainToWindowChannel, WindowToMain, WindowToMainChannel } from '../../contract/ipc-channels'

/** Sends one message to main. */
export function toMain<C extends WindowToMainChannel>(channel: C, ...args: Parameters<WindowToMain[C]>) {
  return (): void => ipc.send(channel, ...args)
}

/** A dialog's answer: main opened a channel named by the dialog's id for it, so its name is known only at run time. */
export function toDialogOwner(dialogId: string, button: string) {
  return (): void => ipc.sendToDialogOwner(dialogId, button)
}

/** Listens to a channel of main's; dispatching it gives the function that stops listening. */
export function fromMain<C extends MainToWindowChannel>(channel: C, listener: IpcListener<C>) {
  return (): (() => void) => {
    ipc.on(channel, listener)
    return () => ipc.removeListener(channel, listener)
  }
}
