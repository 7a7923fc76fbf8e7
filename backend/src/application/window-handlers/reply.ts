import type { MainToWindow } from '../../../../contract/ipc-channels'
import type { IpcEvent } from '../../shell/types'

/** Answers the window that asked, if it is still open. */
export function reply<C extends 'logoutSuccess' | 'folders' | 'mountedSharedFolderRes'>(event: IpcEvent, channel: C, ...payload: Parameters<MainToWindow[C]>): void {
  if (!event.sender.isDestroyed()) event.sender.send(channel, ...payload)
}
